import { describe, expect, it } from 'vitest';
import compressedUrl from './testing/directory.json.zst?url';
import plainUrl from './testing/directory.json?url';
import { frameContentSize, ZstdException, zstdDecompress } from './zstd';

// In the browser libzstd's module is fetched as an asset and compiled as it streams in; this
// proves that path works.
async function bytesAt(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

describe('zstd in the browser', () => {
  it('decompresses a frame made by the zstd command', async () => {
    const [frame, plain] = await Promise.all([bytesAt(compressedUrl), bytesAt(plainUrl)]);
    const declared = frameContentSize(frame);
    expect(declared).toBe(plain.length);
    await expect(zstdDecompress(frame, plain.length)).resolves.toEqual(plain);
  });

  it('reports a damaged frame as ZstdException', async () => {
    const frame = await bytesAt(compressedUrl);
    // `map` makes a copy with the second-to-last byte inverted. The start of the frame stays
    // intact, so the failure must come from decompressing, not from an unrecognised header.
    const damaged = frame.map((b, i) => (i === frame.length - 2 ? b ^ 0xff : b));
    await expect(zstdDecompress(damaged, 10_000)).rejects.toBeInstanceOf(ZstdException);
  });
});
