/*
 * Takes the demo directory through the app's own zstd reader and parser, so that the two sides are
 * tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { parseSnapshot } from '../src/features/directory/data/directory_parser';
import { frameContentSize, zstdDecompress } from '../src/platform/zstd/zstd';
import { demoDirectoryZstd } from './demo_directory.mjs';

describe('the demo directory as the app reads it', () => {
  it('declares its size, decompresses and parses into the servers, in order', async () => {
    const { json, zstd } = await demoDirectoryZstd();
    const size = frameContentSize(zstd);
    // `json` is a Buffer, so this length counts bytes, as the frame's declared size does.
    expect(size).toBe(json.length);
    const bytes = await zstdDecompress(zstd, json.length);
    const snapshot = await parseSnapshot(bytes);
    expect(snapshot.isExpired).toBe(false);
    expect(snapshot.servers.map((s) => s.geo ?? s.id)).toEqual([
      'Amsterdam, Netherlands',
      'Frankfurt, Germany',
      'Helsinki, Finland',
      'us-nyc-1',
    ]);
  });

  it('comes out whole however many times it is made in one process (one server per build)', async () => {
    // The compressor is set up once and kept, so the later rounds test its reuse.
    for (let i = 0; i < 3; i++) {
      const { json, zstd } = await demoDirectoryZstd();
      expect(await zstdDecompress(zstd, json.length)).toEqual(new Uint8Array(json));
    }
  });
});
