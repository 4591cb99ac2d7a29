/*
 * Drives the bridge through an in-memory port, with the test in the part of the host. Whatever the
 * bridge posts is decoded and recorded, and whatever the test pushes runs through the bridge's
 * reader before the push returns. Answers are paired with requests by id, and a new bridge counts
 * from 1, which lets hand-written texts name the request they answer. The first tests cover
 * well-formed traffic; the nested group feeds the bridge broken envelopes and gives it values it
 * must refuse to send.
 */
import { describe, expect, it, vi } from 'vitest';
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
      // The cast is for the compiler only: the decoded envelope is not checked here, so a test
      // sees exactly what the bridge wrote.
      const m = decodeWire(text) as WireMessage;
      sent.push(m);
      const reply = answer(m);
      // The reply waits for a microtask, so it reaches the bridge after `post` has returned, as it
      // would from a real pipe. A null answer sends nothing and leaves the request waiting.
      if (reply) queueMicrotask(() => listeners.forEach((l) => l(encodeWire(reply))));
    },
    onMessage(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  // A string goes out as it stands, which is how a test sends text that is no valid envelope; an
  // object is encoded first.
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
    // Both envelopes are already held without an await, because `request` writes and posts inside
    // its promise executor, which runs at once.
    const [ra, rb] = held as [Extract<WireMessage, { t: 'req' }>, Extract<WireMessage, { t: 'req' }>];
    // The second request is answered first. Pairing by order of arrival would give 'B' to the
    // first call.
    push({ t: 'res', id: rb.id, ok: true, value: 'B' });
    push({ t: 'res', id: ra.id, ok: true, value: new Uint8Array([1]) });
    expect(await b).toBe('B');
    expect(await a).toEqual(new Uint8Array([1]));
    expect(ra.args).toEqual({ x: 1 });
    // Omitted arguments travel as null, so the envelope still has the `args` field that the reader
    // insists on.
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
    // Catching the rejection as a value lets its fields be checked; a call that wrongly succeeded
    // would fail the class check below.
    const err = await bridge.request('ch', 'fail').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err).toMatchObject({ code: 'E1', message: 'bad', details: 7 });
  });

  it('delivers pushes to every listener of the topic and ignores foreign traffic', () => {
    const { port, push } = pipe(() => null);
    const bridge = new PortHostBridge(port);
    // Each entry carries its listener's name, so one array shows who heard what, and in which
    // order.
    const got: unknown[] = [];
    bridge.subscribe('t', (p) => got.push(['a', p]));
    const off = bridge.subscribe('t', (p) => got.push(['b', p]));
    bridge.subscribe('other', (p) => got.push(['other', p]));
    push('not json');
    push({ t: 'push', topic: 't', payload: 1 });
    // Takes away only the second listener's entry: payload 1 reaches both 'a' and 'b', payload 2
    // reaches 'a' alone.
    off();
    push({ t: 'push', topic: 't', payload: 2 });
    expect(got).toEqual([
      ['a', 1],
      ['b', 1],
      ['a', 2],
    ]);
  });

  describe('bad traffic from the host', () => {
    /** The outcome of a call once the pipe's messages have been read: a value, an error, or still waiting. */
    async function outcome(call: Promise<unknown>): Promise<unknown> {
      // Bounds the wait at 20 ms, so a call that never settles shows up as a plain value in the
      // assertion instead of hanging the test. Success is wrapped as `{ value }`, which keeps it
      // distinct from an error or from this text.
      const waiting = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 20));
      return Promise.race([
        call.then(
          (value) => ({ value }),
          (error: unknown) => error,
        ),
        waiting,
      ]);
    }

    // Each row gives a title, a raw answer and the problem expected in the error. All the answers
    // have the readable id 1, which is what lets the bridge fail the waiting call; without it they
    // would only be dropped.
    it.each([
      [
        'a failure without its error',
        '{"t":"res","id":1,"ok":false}',
        'a failed answer without an error map',
      ],
      [
        'a failure of no known kind',
        '{"t":"res","id":1,"ok":false,"error":{"kind":"odd"}}',
        'an error of no known kind',
      ],
      [
        'a platform error without a code',
        '{"t":"res","id":1,"ok":false,"error":{"kind":"platform","message":"m","details":null}}',
        'a platform error without a text code',
      ],
      [
        'a "missing" error without a message',
        '{"t":"res","id":1,"ok":false,"error":{"kind":"missing"}}',
        'a "missing" error without a text message',
      ],
      ['a success without a value', '{"t":"res","id":1,"ok":true}', 'a successful answer without a value'],
      [
        'an "ok" that is not a boolean',
        '{"t":"res","id":1,"ok":"yes","value":1}',
        'an answer whose "ok" is not true or false',
      ],
    ])('fails the request that %s answers, naming the call', async (_name, answer, problem) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { port, push } = pipe(() => null);
      const bridge = new PortHostBridge(port);
      const call = bridge.request('rar.aradide.zid/vikro1', 'connect', { host: 'h', port: 1 });
      push(answer);
      const error = await outcome(call);
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject({
        code: 'malformed_answer',
        message: `the host's answer to rar.aradide.zid/vikro1.connect is malformed: ${problem}`,
      });
      // The id is spent: a late good answer to it pairs with nothing.
      push({ t: 'res', id: 1, ok: true, value: 'late' });
      // The malformed answer already removed the pending entry, so this well-formed one finds no
      // request and is logged as dropped rather than settling the call twice.
      expect(warn).toHaveBeenCalledWith(
        'Host bridge: dropped an answer to no waiting request; later ones like it are dropped without a word',
      );
    });

    it('drops unknown messages, logging each kind of problem once and never the text', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { port, push } = pipe(() => null);
      const bridge = new PortHostBridge(port);
      const got: unknown[] = [];
      bridge.subscribe('t', (p) => got.push(p));
      // This request has id 1 and must outlive all the bad texts below, among them an answer whose
      // id is the text "1" and one for id 99.
      const call = bridge.request('ch', 'm');
      // Nine texts lead to seven log lines: the two that are not JSON share one problem, as do the
      // answer with no id and the one with a text id.
      for (const text of [
        'not json',
        'not json either, secret-session-id',
        '[1,2]',
        '{"t":"res","ok":true,"value":"no id"}',
        '{"t":"res","id":"1","ok":true,"value":"text id"}',
        '{"t":"res","id":99,"ok":true,"value":"to no request"}',
        '{"t":"push","payload":1}',
        '{"t":"req","id":5,"target":"x","method":"y","args":null}',
        '{"t":"hello"}',
      ])
        push(text);
      // Good traffic after the bad shows that dropping a message leaves both subscriptions and
      // waiting requests intact.
      push({ t: 'push', topic: 't', payload: 'still heard' });
      push({ t: 'res', id: 1, ok: true, value: 'answered' });
      expect(await outcome(call)).toEqual({ value: 'answered' });
      expect(got).toEqual(['still heard']);
      const lines = warn.mock.calls.map((c) => String(c[0]));
      expect(lines).toEqual([
        'Host bridge: dropped text that is not JSON; later ones like it are dropped without a word',
        'Host bridge: dropped JSON that is not an envelope map; later ones like it are dropped without a word',
        'Host bridge: dropped an answer without a readable id; later ones like it are dropped without a word',
        'Host bridge: dropped an answer to no waiting request; later ones like it are dropped without a word',
        'Host bridge: dropped a push without a text topic and a payload; later ones like it are dropped without a word',
        'Host bridge: dropped a request (the host never calls in); later ones like it are dropped without a word',
        'Host bridge: dropped an envelope of no known kind; later ones like it are dropped without a word',
      ]);
      // The marker sits in the second non-JSON text. The problem wording is fixed and must not
      // quote what arrived, since a message may hold a session id.
      expect(lines.join('\n')).not.toContain('secret');
    });

    // The number sits at a different depth in each row (a field, a list item, a nested map), so a
    // check of the top level alone would not pass.
    it.each([
      ['NaN', { n: Number.NaN }],
      ['Infinity', { list: [Number.POSITIVE_INFINITY] }],
      ['-Infinity', { nested: { n: Number.NEGATIVE_INFINITY } }],
    ])('refuses %s at the call, sending nothing', async (name, args) => {
      const { port, sent } = pipe(() => null);
      const bridge = new PortHostBridge(port);
      const error = await outcome(bridge.request('ch', 'm', args));
      expect(error).toBeInstanceOf(TypeError);
      expect(String(error)).toContain(`${name} cannot cross a method channel`);
      // `request` turns the encoder's throw into a rejection because it happens inside the promise
      // executor; `post` returns no promise, so the same error reaches its caller directly.
      expect(() => bridge.post('topic', args)).toThrow(TypeError);
      expect(sent).toEqual([]);
    });
  });
});
