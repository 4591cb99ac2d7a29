/*
 * Runs the service in a real module Worker while the page plays its host, so the wire codec,
 * message passing and browser storage are tested together. Requests from the worker are recorded
 * and answered by id, its pushed events are collected, and commands go the other way as pushes.
 * Two workers run in turn on the same stored boxes: the first connects and is stopped, and the
 * second has to find the record that the first left. The first must therefore have ended before
 * the second starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from '../../../platform/channels/codec';
import {
  BACKGROUND_SERVICE_TARGET,
  BackgroundServiceMethods,
  BackgroundServiceTopics,
  CONNECTIVITY_TARGET,
  NOTIFICATIONS_TARGET,
} from '../../../platform/host/host_protocol';
import type { WireMessage } from '../../../platform/host/wire';
import { TILE_STATE_CHANNEL, VIKRO1_CHANNEL, Vikro1Methods as M } from '../domain/vpn_channels';
import serviceUrl from './vpn_background_service.worker?worker&url';

/**
 * The page plays a healthy Android host for the service worker: it answers the tunnel, tile,
 * notification, connectivity and service requests, and records what the service sends.
 */
class WorkerHost {
  readonly events: { name: string; args: Record<string, unknown> | null }[] = [];
  readonly calls: { target: string; method: string; args: unknown }[] = [];
  readonly notifications: unknown[] = [];
  /**
   * Read when the worker asks, not when it is created: setting it in the same turn as the
   * constructor is early enough, as no message is handled before that turn ends.
   */
  activeSessionId = '';
  stopped = false;
  private readonly worker = new Worker(serviceUrl, { type: 'module' });
  private sessions = 0;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<string>) => {
      const m = decodeWire(event.data) as WireMessage;
      if (m.t === 'push' && m.topic === BackgroundServiceTopics.event) {
        this.events.push(m.payload as { name: string; args: Record<string, unknown> | null });
      }
      // A push has no id to answer to, so only requests go on from here.
      if (m.t !== 'req') return;
      this.calls.push({ target: m.target, method: m.method, args: m.args });
      // For stopSelf the worker is already terminated when this posts, and the message is simply
      // dropped.
      this.worker.postMessage(
        encodeWire({ t: 'res', id: m.id, ok: true, value: this.answer(m.target, m.method, m.args) }),
      );
    });
  }

  private answer(target: string, method: string, args: unknown): unknown {
    if (target === NOTIFICATIONS_TARGET) return [];
    if (target === CONNECTIVITY_TARGET) return ['wifi'];
    if (target === TILE_STATE_CHANNEL) return null;
    if (target === BACKGROUND_SERVICE_TARGET) {
      if (method === BackgroundServiceMethods.setForegroundNotificationInfo) this.notifications.push(args);
      if (method === BackgroundServiceMethods.stopSelf) this.stop();
      return null;
    }
    if (target !== VIKRO1_CHANNEL) return null;
    switch (method) {
      case M.connect:
        // Counted per host: the first connect gives browser-sid-1, a second on the same host
        // browser-sid-2.
        return `browser-sid-${++this.sessions}`;
      case M.sendVoucher:
        return 'server-1';
      case M.prepareVpn:
        return true;
      case M.getConnectionFd:
        return 3;
      case M.getVpnPolicyVpnIP:
        return '10.8.0.2';
      case M.getActiveSessionId:
        return this.activeSessionId;
      default:
        return '';
    }
  }

  command(name: string, args: Record<string, unknown> | null = null): void {
    this.worker.postMessage(
      encodeWire({ t: 'push', topic: BackgroundServiceTopics.command, payload: { name, args } }),
    );
  }

  /**
   * Undefined until a first stateUpdate has come, which the test uses as its sign of readiness.
   */
  lastState(): Record<string, unknown> | null | undefined {
    return this.events.filter((e) => e.name === 'stateUpdate').at(-1)?.args;
  }

  stop(): void {
    this.stopped = true;
    this.worker.terminate();
  }
}

async function until(check: () => boolean): Promise<void> {
  // At most 500 waits of 10 ms, so about five seconds at the least; the check after the loop turns
  // a timeout into a failed expectation.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('the background service in a real module Worker', () => {
  const hosts: WorkerHost[] = [];
  afterEach(() => {
    // Ends workers that a failed test left running; splice empties the list, so a later test does
    // not meet them again.
    for (const h of hosts.splice(0)) if (!h.stopped) h.stop();
  });

  it('connects, keeps its record in OPFS across a stop, and adopts the session at the next start', async () => {
    const first = new WorkerHost();
    hosts.push(first);
    // The first state comes once the service has opened its boxes and serves commands.
    await until(() => first.lastState() !== undefined);
    first.command('connect', { endpoint: 'de1.example:51820', publicKey: 'pk=', voucher: ' v.t.k ' });
    await until(() => first.lastState()?.status === 'connected');
    expect(first.lastState()).toMatchObject({ sessionId: 'browser-sid-1', voucher: 'v.t.k' });
    // The notification is a request of its own that follows the event: it may arrive a task later.
    await until(
      () => (first.notifications.at(-1) as { content?: string } | undefined)?.content === 'Connected',
    );
    expect(first.notifications.at(-1)).toEqual({ title: 'NARV VPN', content: 'Connected' });
    first.command('stop');
    // The worker is terminated only on its own stopSelf request, so this waits for the service to
    // finish its stop.
    await until(() => first.stopped);

    const second = new WorkerHost();
    hosts.push(second);
    second.activeSessionId = 'browser-sid-1';
    await until(() => second.lastState() !== undefined);
    // This worker was sent no connect and the host gives only the session id, so the endpoint and
    // voucher must come from storage.
    expect(second.lastState()).toMatchObject({
      status: 'connected',
      sessionId: 'browser-sid-1',
      serverEndpoint: 'de1.example:51820',
      voucher: 'v.t.k',
    });
    second.command('disconnect');
    await until(() => second.lastState()?.status === 'disconnected');
  });
});
