/*
 * Checks `PortHostBridge` against a fake pipe whose far end is the test. Messages pass through the
 * real codec in both directions, so the tests see what would cross as text. Answers come either
 * from the function given to `pipe` or, where the order matters, from `push` calls made by the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from '../channels/codec';
import { MissingPluginException, PlatformException } from '../channels/platform_exception';
import { PortHostBridge } from './port_host_bridge';
import type { HostPort, WireMessage } from './wire';

/** A pipe whose far end is the test: it sees each message and may answer. */
function pipe(answer: (m: WireMessage) => WireMessage | null) {
  const listeners = new Set<(t: string) => void>();
  const sent: WireMessage[] = [];
  const port: HostPort = {
    post(text) {
      const m = decodeWire(text) as WireMessage;
      sent.push(m);
      const reply = answer(m);
      // Sent in a microtask, so the answer arrives after `post` has returned and not inside it.
      if (reply) queueMicrotask(() => listeners.forEach((l) => l(encodeWire(reply))));
    },
    onMessage(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  // A string goes out unencoded, which lets a test send text that is no wire message.
  const push = (m: WireMessage | string) =>
    listeners.forEach((l) => l(typeof m === 'string' ? m : encodeWire(m)));
  return { port, sent, push };
}

describe('PortHostBridge', () => {
  it('matches answers to requests by id, out of order too', async () => {
    const held: WireMessage[] = [];
    const { port, push } = pipe((m) => {
      held.push(m);
      return null;
    });
    const bridge = new PortHostBridge(port);
    const a = bridge.request('ch', 'one', { x: 1 });
    const b = bridge.request('ch', 'two');
    // Both requests were posted synchronously, so they are already here in call order. Answering
    // `rb` before `ra` shows that the id, not the order, picks the promise.
    const [ra, rb] = held as [Extract<WireMessage, { t: 'req' }>, Extract<WireMessage, { t: 'req' }>];
    push({ t: 'res', id: rb.id, ok: true, value: 'B' });
    push({ t: 'res', id: ra.id, ok: true, value: new Uint8Array([1]) });
    expect(await b).toBe('B');
    expect(await a).toEqual(new Uint8Array([1]));
    expect(ra.args).toEqual({ x: 1 });
    // Arguments left out cross as null.
    expect(rb.args).toBeNull();
  });

  it('turns host failures into the two exception kinds', async () => {
    const { port } = pipe((m) =>
      m.t === 'req'
        ? m.method === 'gone'
          ? {
              t: 'res',
              id: m.id,
              ok: false,
              error: { kind: 'missing', message: 'No implementation for gone' },
            }
          : {
              t: 'res',
              id: m.id,
              ok: false,
              error: { kind: 'platform', code: 'E1', message: 'bad', details: 7 },
            }
        : null,
    );
    const bridge = new PortHostBridge(port);
    await expect(bridge.request('ch', 'gone')).rejects.toBeInstanceOf(MissingPluginException);
    // Turns the rejection into a value, so that its class and its fields can both be checked.
    const err = await bridge.request('ch', 'fail').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err).toMatchObject({ code: 'E1', message: 'bad', details: 7 });
  });

  it('delivers pushes to every listener of the topic and ignores foreign traffic', () => {
    const { port, push } = pipe(() => null);
    const bridge = new PortHostBridge(port);
    const got: unknown[] = [];
    bridge.subscribe('t', (p) => got.push(['a', p]));
    const off = bridge.subscribe('t', (p) => got.push(['b', p]));
    bridge.subscribe('other', (p) => got.push(['other', p]));
    // Must neither throw nor reach a listener.
    push('not json');
    push({ t: 'push', topic: 't', payload: 1 });
    // Ends the second subscription only; the first still receives payload 2.
    off();
    push({ t: 'push', topic: 't', payload: 2 });
    expect(got).toEqual([
      ['a', 1],
      ['b', 1],
      ['a', 2],
    ]);
  });
});
