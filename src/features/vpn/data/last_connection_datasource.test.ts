import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBox } from '../../../test_support/memory_box';
import { LastConnectionDatasource } from './last_connection_datasource';

const NOW_MS = Date.UTC(2026, 4, 1, 12, 0, 0, 250);

let box: MemoryBox;
let record: LastConnectionDatasource;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS, toFake: ['Date'] });
  box = new MemoryBox('last_connection');
  record = new LastConnectionDatasource(box);
});

afterEach(() => vi.useRealTimers());

const contents = (): Record<string, unknown> => Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));

describe('LastConnectionDatasource readers', () => {
  it('reads an empty box as the defaults', () => {
    expect([
      record.getEndpoint(),
      record.getPublicKey(),
      record.getVoucher(),
      record.getStatus(),
      record.getReconnectAttempts(),
      record.getLastError(),
      record.getServerSessionId(),
    ]).toEqual([undefined, undefined, undefined, 'disconnected', 0, undefined, undefined]);
  });

  it.each([
    ['status', 5, () => record.getStatus()],
    ['reconnect_attempts', '2', () => record.getReconnectAttempts()],
    ['last_error', ['x'], () => record.getLastError()],
  ])('raises a type error for a value of another kind under "%s"', async (key, value, read) => {
    await box.put(key, value);
    expect(read).toThrow(TypeError);
  });
});

describe('LastConnectionDatasource writes', () => {
  it('puts the server and voucher in order, then flushes', async () => {
    await record.setLastConnection('de1.example:443', 'pk', 'v.t.k');
    expect(box.ops).toEqual([
      { op: 'put', key: 'endpoint', value: 'de1.example:443' },
      { op: 'put', key: 'public_key', value: 'pk' },
      { op: 'put', key: 'voucher', value: 'v.t.k' },
      { op: 'flush' },
    ]);
    expect(box.flushed.get('voucher')).toBe('v.t.k');
  });

  it('writes a state in its fixed order and completes after the flush', async () => {
    await record.setConnectionState(0, 'connected', { sessionId: 'sid-1', serverSessionId: 'server-1' });
    expect(box.ops).toEqual([
      { op: 'put', key: 'status', value: 'connected' },
      { op: 'put', key: 'session_id', value: 'sid-1' },
      { op: 'put', key: 'server_session_id', value: 'server-1' },
      { op: 'put', key: 'reconnect_attempts', value: 0 },
      { op: 'put', key: 'updated_at', value: NOW_MS },
      { op: 'flush' },
    ]);
  });

  // The rows of the engine's calls, applied to a box that holds a live connection's record.
  const live = {
    status: 'connected',
    session_id: 'sid-1',
    server_session_id: 'server-1',
    reconnect_attempts: 0,
    updated_at: 1,
  };
  it.each([
    [
      'a failed connect keeps the server session',
      [2, 'error', { lastError: 'refused' }],
      {
        status: 'error',
        server_session_id: 'server-1',
        reconnect_attempts: 2,
        last_error: 'refused',
      },
    ],
    [
      'a user disconnect removes the ids and the last error',
      [0, 'disconnected'],
      {
        status: 'disconnected',
        reconnect_attempts: 0,
      },
    ],
    [
      'a fresh connect without a server session keeps the older one',
      [0, 'connected', { sessionId: 'sid-2' }],
      {
        status: 'connected',
        session_id: 'sid-2',
        server_session_id: 'server-1',
        reconnect_attempts: 0,
      },
    ],
    [
      'a server shutdown drops the server session',
      [1, 'disconnected', { lastError: 'server_shutdown' }],
      {
        status: 'disconnected',
        reconnect_attempts: 1,
        last_error: 'server_shutdown',
      },
    ],
  ] as const)('%s', async (_name, [count, status, fields], expected) => {
    const seeded = new MemoryBox('last_connection', Object.entries({ ...live, last_error: 'old' }));
    await new LastConnectionDatasource(seeded).setConnectionState(count, status, fields);
    const stored = Object.fromEntries(seeded.keys.map((k) => [k, seeded.get(k)]));
    expect(stored).toEqual({ ...expected, updated_at: NOW_MS });
  });

  it('leaves no session id and the new reason after a connected write and an error write', async () => {
    await record.setConnectionState(0, 'connected', { sessionId: 'sid-1' });
    await record.setConnectionState(0, 'error', { lastError: 'keepalive failed' });
    expect(contents()).toEqual({
      status: 'error',
      reconnect_attempts: 0,
      last_error: 'keepalive failed',
      updated_at: NOW_MS,
    });
  });

  it('stores the same time for two writes within one millisecond, whole milliseconds only', async () => {
    vi.setSystemTime(NOW_MS + 0.75);
    await record.setConnectionState(1, 'error', { lastError: 'a' });
    const first = box.get('updated_at');
    await record.setConnectionState(2, 'error', { lastError: 'b' });
    expect([first, box.get('updated_at')]).toEqual([NOW_MS, NOW_MS]);
  });

  it('rejects when the flush fails, with memory already changed', async () => {
    box.failNextFlush(new Error('disk full'));
    await expect(record.setConnectionState(1, 'error', { lastError: 'x' })).rejects.toThrow('disk full');
    expect(record.getStatus()).toBe('error');
  });
});
