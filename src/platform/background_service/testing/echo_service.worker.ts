// A small service entry for the browser test of the background-service protocol: it answers
// commands with events, sets the notification and stops itself on request.
import { runServiceEntry } from '../service_entry';

void runServiceEntry((service) => {
  service.on('echo', (args) => service.invoke('echoed', { args }));
  service.on('notify', (args) => {
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    void service.setForegroundNotificationInfo({ title: text(args?.title), content: text(args?.content) });
  });
  // A handler registered only on request shows that earlier commands of its name were not kept.
  service.on('arm', () => {
    service.on('late', (args) => service.invoke('lateSeen', { args }));
    service.invoke('armed');
  });
  service.on('stop', () => void service.stopSelf());
  service.invoke('started');
});
