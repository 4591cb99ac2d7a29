/*
 * Runs LastConnectionDatasource against a real box file in a temporary directory, and once against
 * an in-memory box whose flush can be made to fail. Before each test the setup freezes the clock,
 * opens a box and wraps it in a datasource, all held in shared variables. Tests seed or write
 * through these, then compare either the box's contents in memory or the sequence of frames on
 * file. The frame view shows order and deletions, which the contents alone cannot.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box, BoxValue } from '../../../platform/box_store/box';
import { BOX_FILE_EXTENSION } from '../../../platform/box_store/box_store';
import { scanFrames } from '../../../platform/box_store/frame_codec';
import { MemoryBox } from '../../../testing/memory_box';
import { TemporaryBoxFiles } from '../../../testing/node_box_files';
import { LastConnectionDatasource } from './last_connection_datasource';

/**
 * The month is zero-based, so this is 1 May 2026. The 250 ms part would expose a timestamp cut
 * down to whole seconds.
 */
const NOW_MS = Date.UTC(2026, 4, 1, 12, 0, 0, 250);

let files: TemporaryBoxFiles;
let box: Box;
let record: LastConnectionDatasource;

beforeEach(async () => {
  // Only Date is faked: the file work in these tests still needs real timers to complete.
  vi.useFakeTimers({ now: NOW_MS, toFake: ['Date'] });
  files = await TemporaryBoxFiles.create('last-connection-', 'last_connection', 'service');
  box = await files.open();
  record = new LastConnectionDatasource(box);
});

afterEach(async () => {
  vi.useRealTimers();
  await files.remove();
});

/** The frames of the box file, in file order: what the writes put on storage. */
async function framesOnFile(): Promise<string[]> {
  const bytes = new Uint8Array(await readFile(`${files.path}/last_connection${BOX_FILE_EXTENSION}`));
  const frames: string[] = [];
  // A frame without a value is a deletion, so writing "sid-1" and then removing it gives two
  // entries, not none.
  scanFrames(bytes, (f) =>
    frames.push(f.hasValue ? `put ${String(f.key)}=${JSON.stringify(f.value)}` : `delete ${String(f.key)}`),
  );
  return frames;
}

/**
 * Reads the shared box variable at call time, so after a test reassigns it, this shows the newly
 * opened box.
 */
const contents = (): Record<string, unknown> => Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));

async function seed(values: Record<string, BoxValue>): Promise<void> {
  // The puts are not awaited one by one; the single flush below waits for them together.
  for (const [k, v] of Object.entries(values)) void box.put(k, v);
  await box.flush();
}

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

  // The readers are wrapped in functions because this table is built before beforeEach has
  // assigned the record. The text "2" must be refused, not converted to a number.
  it.each([
    ['status', 5, () => record.getStatus()],
    ['reconnect_attempts', '2', () => record.getReconnectAttempts()],
    ['last_error', ['x'], () => record.getLastError()],
  ])('raises a type error for a value of another kind under "%s"', async (key, value, read) => {
    await seed({ [key]: value });
    expect(read).toThrow(TypeError);
  });
});

describe('LastConnectionDatasource writes', () => {
  // The file is read straight after the await with no extra flush, so a writer that returned
  // before its own flush could fail here.
  it('puts the server and voucher in order and has them on file when it completes', async () => {
    await record.setLastConnection('de1.example:443', 'pk', 'v.t.k');
    expect(await framesOnFile()).toEqual([
      'put endpoint="de1.example:443"',
      'put public_key="pk"',
      'put voucher="v.t.k"',
    ]);
  });

  // The first write also asks to delete last_error, which is not stored yet, so no frame appears
  // for it. The second finds both ids present and leaves a delete frame for each.
  it('writes a state in its fixed order, deleting only keys that are there', async () => {
    await record.setConnectionState(0, 'connected', { sessionId: 'sid-1', serverSessionId: 'server-1' });
    await record.setConnectionState(1, 'disconnected', { lastError: 'server_shutdown' });
    expect(await framesOnFile()).toEqual([
      'put status="connected"',
      'put session_id="sid-1"',
      'put server_session_id="server-1"',
      'put reconnect_attempts=0',
      `put updated_at=${NOW_MS}`,
      'put status="disconnected"',
      'delete session_id',
      'delete server_session_id',
      'put reconnect_attempts=1',
      'put last_error="server_shutdown"',
      `put updated_at=${NOW_MS}`,
    ]);
  });

  // The engine's calls, applied to a box that holds a live connection's record.
  const live = {
    status: 'connected',
    session_id: 'sid-1',
    server_session_id: 'server-1',
    reconnect_attempts: 0,
    last_error: 'old',
    updated_at: 1,
  };
  // Each row gives the arguments and the whole record expected afterwards, so a key missing from
  // it must have been deleted. In the first row session_id goes because none was passed, while
  // server_session_id stays because the status is "error", not "disconnected".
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
  ] as const)('%s, and a restart reads it back', async (_name, [count, status, fields], expected) => {
    await seed(live);
    await record.setConnectionState(count, status, fields);
    expect(contents()).toEqual({ ...expected, updated_at: NOW_MS });
    // Opening the file again checks that the result came from storage and not just from the first
    // box's memory.
    box = await files.open();
    expect(contents()).toEqual({ ...expected, updated_at: NOW_MS });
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

  // With the clock frozen both writes store the same number, so updated_at cannot tell which of
  // two writes came later.
  it('stores the same whole-millisecond time for two writes within one millisecond', async () => {
    await record.setConnectionState(1, 'error', { lastError: 'a' });
    const first = box.get('updated_at');
    await record.setConnectionState(2, 'error', { lastError: 'b' });
    expect([first, box.get('updated_at')]).toEqual([NOW_MS, NOW_MS]);
  });

  it('rejects when the flush fails, with memory already changed', async () => {
    const failing = new MemoryBox('last_connection');
    // The puts run before the flush is awaited, so the status is already "error" in memory when
    // the rejection reaches the caller; nothing is rolled back.
    failing.failNextFlush(new Error('disk full'));
    const onFailingBox = new LastConnectionDatasource(failing);
    await expect(onFailingBox.setConnectionState(1, 'error', { lastError: 'x' })).rejects.toThrow(
      'disk full',
    );
    expect(onFailingBox.getStatus()).toBe('error');
  });
});
