import { afterEach, describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from '../channels/codec';
import { BackgroundServiceMethods, BackgroundServiceTopics } from '../host/host_protocol';
import { PortHostBridge } from '../host/port_host_bridge';
import type { WireMessage } from '../host/wire';
import type { ServiceArgs } from './background_service';
import echoServiceUrl from './testing/echo_service.worker?worker&url';
import { HostBackgroundServiceHost } from './host_background_service';
import { messageTargetPort } from './message_target_port';

/**
 * The page plays the host: it starts the configured entry as a module Worker, relays commands to
 * it and its events to the UI side, answers isRunning, and terminates it on stopSelf.
 */
class PageHost {
  /**
   * Null until configure arrives; the entry is text here because a URL object has to cross the
   * wire as a string.
   */
  config: { entry: string } | null = null;
  /**
   * Non-null exactly while the service counts as running: isRunning is answered from this field,
   * and stopSelf clears it.
   */
  worker: Worker | null = null;
  notifications: unknown[] = [];
  readonly ui: HostBackgroundServiceHost;
  private readonly channel = new MessageChannel();

  constructor() {
    const hostEnd = this.channel.port2;
    // A MessagePort used through addEventListener holds its messages until start is called;
    // without this call the requests would stay queued and the UI's promises would never settle.
    hostEnd.start();
    this.channel.port1.start();
    this.ui = new HostBackgroundServiceHost(new PortHostBridge(messageTargetPort(this.channel.port1)));
    hostEnd.addEventListener('message', (event: MessageEvent<string>) => {
      const m = decodeWire(event.data) as WireMessage;
      // The original text is forwarded without being encoded again. When no worker runs, the
      // command is dropped, which suits fire-and-forget.
      if (m.t === 'push' && m.topic === BackgroundServiceTopics.command) this.worker?.postMessage(event.data);
      if (m.t !== 'req') return;
      // The reply repeats the request's id, which is how the answer is tied to the call that is
      // waiting for it.
      const reply = (value: unknown) =>
        hostEnd.postMessage(encodeWire({ t: 'res', id: m.id, ok: true, value }));
      switch (m.method) {
        case BackgroundServiceMethods.configure:
          this.config = (m.args as { config: { entry: string } }).config;
          return reply(null);
        case BackgroundServiceMethods.start:
          // The reply goes out as soon as the Worker object exists, without waiting for its script
          // to run. The test therefore waits for the "started" event as well.
          this.start(hostEnd);
          return reply(null);
        case BackgroundServiceMethods.isRunning:
          return reply(this.worker !== null);
      }
    });
  }

  private start(uiEnd: MessagePort): void {
    // A second start, or one before configure, changes nothing, yet the caller still gets its
    // successful reply.
    if (this.worker || !this.config) return;
    const worker = new Worker(this.config.entry, { type: 'module' });
    this.worker = worker;
    worker.addEventListener('message', (event: MessageEvent<string>) => {
      const m = decodeWire(event.data) as WireMessage;
      if (m.t === 'push' && m.topic === BackgroundServiceTopics.event) uiEnd.postMessage(event.data);
      if (m.t !== 'req') return;
      // Every request is acknowledged before it is acted on, since for stopSelf nothing could be
      // delivered once the worker is terminated.
      worker.postMessage(encodeWire({ t: 'res', id: m.id, ok: true, value: null }));
      if (m.method === BackgroundServiceMethods.setForegroundNotificationInfo)
        this.notifications.push(m.args);
      if (m.method === BackgroundServiceMethods.stopSelf) {
        worker.terminate();
        this.worker = null;
      }
    });
  }

  close(): void {
    this.worker?.terminate();
    this.channel.port1.close();
    this.channel.port2.close();
  }
}

/**
 * Resolves with the first event of this name and then unsubscribes, so a later one goes unnoticed.
 * There is no timeout of its own: an event that never comes ends in the test runner's timeout.
 */
function nextEvent(ui: HostBackgroundServiceHost, name: string): Promise<ServiceArgs | null> {
  return new Promise((resolve) => {
    const sub = ui.on(name, (args) => {
      sub.cancel();
      resolve(args);
    });
  });
}

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times at 10 ms, so roughly two seconds at least before giving up; the check
  // after the loop turns running out into a failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('background service in a real module Worker', () => {
  let host: PageHost | null = null;
  // Runs after a failed test too, so a worker that never reached stopSelf does not outlive it.
  afterEach(() => host?.close());

  it('starts the entry, carries commands and events both ways, and ends on stopSelf', async () => {
    host = new PageHost();
    const { ui } = host;
    await ui.configure({
      entry: new URL(echoServiceUrl, location.href),
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: 'T',
      initialNotificationContent: 'Initializing...',
      notificationChannelId: 'c',
      foregroundServiceNotificationId: 888,
      foregroundServiceTypes: ['specialUse'],
    });
    // The echo script's URL is resolved against the page address, and the host must receive it as
    // the resulting href text.
    expect(host.config?.entry).toBe(new URL(echoServiceUrl, location.href).href);
    expect(await ui.isRunning()).toBe(false);

    // Subscribed before the start request, so the event cannot arrive ahead of its listener.
    const started = nextEvent(ui, 'started');
    await ui.startService();
    expect(await started).toBeNull();
    expect(await ui.isRunning()).toBe(true);

    const echoed = nextEvent(ui, 'echoed');
    // A second listener for the same name shows that one event reaches both, even though each
    // cancels itself on receipt.
    const also = nextEvent(ui, 'echoed');
    ui.invoke('echo', { endpoint: 'h:443', list: ['a', 'b'], n: 1.5, ok: false, none: null });
    const expected = { args: { endpoint: 'h:443', list: ['a', 'b'], n: 1.5, ok: false, none: null } };
    expect(await echoed).toEqual(expected);
    expect(await also).toEqual(expected);

    // "late" has no handler yet: it is dropped, not kept for the handler that "arm" registers.
    const lateSeen: unknown[] = [];
    ui.on('lateSeen', (args) => lateSeen.push(args));
    ui.invoke('late', { n: 1 });
    const armed = nextEvent(ui, 'armed');
    ui.invoke('arm');
    // Once "armed" is back, the first "late" has been dealt with too, since messages on one port
    // keep their order. If it had been kept, lateSeen would also hold n: 1.
    await armed;
    ui.invoke('late', { n: 2 });
    await until(() => lateSeen.length > 0);
    expect(lateSeen).toEqual([{ args: { n: 2 } }]);

    ui.invoke('notify', { title: 'NARV', content: 'Connected' });
    // invoke returns nothing to await, so the effect is polled for.
    await until(() => host!.notifications.length > 0);
    expect(host.notifications).toEqual([{ title: 'NARV', content: 'Connected' }]);

    ui.invoke('stop');
    await until(() => host!.worker === null);
    expect(await ui.isRunning()).toBe(false);
  });
});
