/*
 * Checks the header reader and the decompressor against two kinds of input: real frames from the
 * `zstd` command, which must be installed on the machine, and headers written out byte by byte for
 * cases that are hard to get from the command. The real frames pass through one temporary
 * directory, removed after the last test. Inputs are generated by formula, so every run compresses
 * the same bytes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { frameContentSize } from './frame_header';
import { MAX_COMPRESSED_BYTES, MAX_DECOMPRESSED_BYTES, ZstdException, zstdDecompress } from './zstd';

/**
 * Made while the module loads, not in a hook, because the table of broken inputs further down
 * already calls `zstdCli` while the tests are being collected.
 */
const workDir = mkdtempSync(join(tmpdir(), 'zstd-test-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** A real frame made by the zstd command from `input` (from a file, so that it knows the size). */
function zstdCli(input: Uint8Array, ...flags: string[]): Uint8Array {
  // Every call overwrites the same file. That works because `execFileSync` blocks until the
  // command has read it and exited.
  const path = join(workDir, 'input');
  writeFileSync(path, input);
  return new Uint8Array(execFileSync('zstd', ['-q', '-c', ...flags, path]));
}

function text(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // Gives lower-case letters only. The `i >> 5` term shifts the pattern by one letter every 32
  // bytes: index 0 gives 'a', index 1 'h' and index 32 'r'.
  for (let i = 0; i < length; i++) out[i] = 0x61 + ((i * 7 + (i >> 5)) % 26);
  return out;
}

/**
 * The frame's magic number 0xfd2fb528 in little-endian order, as it stands in the file.
 */
const MAGIC = [0x28, 0xb5, 0x2f, 0xfd];

function le(value: number, bytes: number): number[] {
  const out: number[] = [];
  // Divides instead of shifting, since shifts work on 32 bits and would spoil the eight-byte
  // sizes. 5 GiB, for example, becomes 0, 0, 0, 0x40, 1, 0, 0, 0.
  for (let i = 0; i < bytes; i++) out.push(Math.floor(value / 2 ** (8 * i)) & 0xff);
  return out;
}

describe('frameContentSize of real frames', () => {
  // The sizes straddle the header's field widths: 1 byte up to 255, 2 bytes (offset by 256) up
  // to 65791, then 4 bytes.
  it.each([0, 1, 255, 256, 65791, 65792, 300_000])('reads the declared size of %i bytes', (size) => {
    // The two-byte form ends at 65535 + 256 = 65791, so 65792 is the first size that needs four
    // bytes.
    expect(frameContentSize(zstdCli(text(size)))).toBe(size);
  });

  it('says unknown for a frame made without a content size', () => {
    expect(frameContentSize(zstdCli(text(1000), '--no-content-size'))).toBe('unknown');
  });

  it('reads the first frame of several', () => {
    // The answer must be 10, not the total of 5010: a caller cannot take it as the size of the
    // whole input.
    const two = new Uint8Array([...zstdCli(text(10)), ...zstdCli(text(5000))]);
    expect(frameContentSize(two)).toBe(10);
  });

  it('reads the size behind a checksum flag and a window descriptor', () => {
    // The checksum flag is a descriptor bit that the reader does not look at; it must neither
    // shift the size field nor pass for the reserved bit.
    const frame = zstdCli(text(70_000), '--check', '--no-content-size');
    expect(frameContentSize(frame)).toBe('unknown');
    expect(frameContentSize(zstdCli(text(70_000), '--check'))).toBe(70_000);
  });
});

describe('frameContentSize of hand-made headers', () => {
  // The byte after the magic is the descriptor, which decides where the size starts. 0x81 means a
  // four-byte size, a window byte and a one-byte dictionary id, so the size is at 5 + 1 + 1 = 7.
  // 0xa3 has the single-segment bit, hence no window byte, and a four-byte id, so the size is at
  // 9.
  it.each<[string, number[], ReturnType<typeof frameContentSize>]>([
    ['empty input', [], 'invalid'],
    ['three bytes', [0x28, 0xb5, 0x2f], 'invalid'],
    ['magic only', MAGIC, 'invalid'],
    ['not a zstd magic', [0x7b, 0x22, 0x61, 0x22, 0x00, 0x00], 'invalid'],
    ['reserved bit set', [...MAGIC, 0x28, 5], 'invalid'],
    ['single segment, size byte missing', [...MAGIC, 0x20], 'invalid'],
    ['single segment, one-byte size', [...MAGIC, 0x20, 200], 200],
    ['single segment, declared zero', [...MAGIC, 0x20, 0], 0],
    ['no size field', [...MAGIC, 0x00, 0x50], 'unknown'],
    ['two-byte size', [...MAGIC, 0x40, 0x50, ...le(1000, 2)], 1256],
    ['four-byte size', [...MAGIC, 0x80, 0x50, ...le(3_000_000_000, 4)], 3_000_000_000],
    ['eight-byte size of 5 GiB', [...MAGIC, 0xc0, 0x50, ...le(5 * 2 ** 30, 8)], 5 * 2 ** 30],
    ['eight-byte size cut short', [...MAGIC, 0xc0, 0x50, 1, 2, 3, 4, 5, 6, 7], 'invalid'],
    // The dictionary id sits between the window descriptor and the size: 1, 2 or 4 bytes.
    ['1-byte dictionary id', [...MAGIC, 0x81, 0x50, 0xaa, ...le(77_777, 4)], 77_777],
    ['2-byte dictionary id', [...MAGIC, 0x82, 0x50, 0xaa, 0xbb, ...le(77_777, 4)], 77_777],
    ['4-byte dictionary id', [...MAGIC, 0xa3, 1, 2, 3, 4, ...le(99, 4)], 99],
    ['dictionary id cut short', [...MAGIC, 0x83, 0x50, 1, 2, 3], 'invalid'],
    ['skippable frame', [0x50, 0x2a, 0x4d, 0x18, 0, 0, 0, 0], 'unknown'],
    ['skippable frame without its size', [0x5f, 0x2a, 0x4d, 0x18, 0], 'invalid'],
  ])('%s', (_name, bytes, expected) => {
    expect(frameContentSize(new Uint8Array(bytes))).toBe(expected);
  });

  it('reads a header at a non-zero offset of its buffer', () => {
    // A reader that ignored `byteOffset` would start at the three 9s and answer 'invalid'.
    const backing = new Uint8Array([9, 9, 9, ...MAGIC, 0x20, 42]);
    expect(frameContentSize(backing.subarray(3))).toBe(42);
  });
});

describe('zstdDecompress', () => {
  it('restores what the zstd command compressed, with the exact capacity', async () => {
    const input = text(200_000);
    await expect(zstdDecompress(zstdCli(input), input.length)).resolves.toEqual(input);
  });

  it('decompresses a frame without a declared size into the given capacity', async () => {
    const input = text(5000);
    const frame = zstdCli(input, '--no-content-size');
    await expect(zstdDecompress(frame, 5000)).resolves.toEqual(input);
    // One byte too few must reject rather than resolve with cut-off data.
    await expect(zstdDecompress(frame, 4999)).rejects.toBeInstanceOf(ZstdException);
  });

  it('uses the given capacity, not the size the frame declares', async () => {
    // libzstd would size the buffer from the header on its own; the caller's capacity must rule.
    const input = text(5000);
    const frame = zstdCli(input);
    await expect(zstdDecompress(frame, 4999)).rejects.toBeInstanceOf(ZstdException);
    // The result has 5000 bytes, not 100,000: spare capacity must not show up as trailing zeros.
    await expect(zstdDecompress(frame, 100_000)).resolves.toEqual(input);
  });

  it('decompresses concatenated frames in one call', async () => {
    const a = text(3000);
    // Flipping 0x20 turns the letters into upper case, so a lost, repeated or swapped frame would
    // show. The capacity of 3700 is exactly 3000 + 700.
    const b = text(700).map((x) => x ^ 0x20);
    const both = new Uint8Array([...zstdCli(a), ...zstdCli(b)]);
    await expect(zstdDecompress(both, 3700)).resolves.toEqual(new Uint8Array([...a, ...b]));
  });

  it.each<[string, Uint8Array]>([
    ['plain JSON', new TextEncoder().encode('{"expires":"2099-01-01","servers":[]}')],
    [
      'a damaged frame',
      (() => {
        const f = zstdCli(text(20_000), '--check');
        // The checksum takes the last four bytes, so this hits the data before it. Even if the
        // damaged data still decoded, the checksum would not match.
        f[f.length - 10] = (f[f.length - 10] as number) ^ 0xff;
        return f;
      })(),
    ],
    ['a cut-off frame', zstdCli(text(20_000)).subarray(0, 40)],
    ['a header declaring more than the body holds', new Uint8Array([...MAGIC, 0x20, 200, 0x01, 0, 0])],
  ])('fails with ZstdException for %s', async (_name, bytes) => {
    // The capacity is far above what these inputs could need, so lack of room cannot be the cause
    // of the failure.
    await expect(zstdDecompress(bytes, 1_000_000)).rejects.toBeInstanceOf(ZstdException);
  });

  it('keeps working after a failure', async () => {
    // The failing call comes first on purpose: it must leave nothing behind that spoils the next
    // one.
    await expect(zstdDecompress(new Uint8Array([1, 2, 3, 4, 5, 6]), 100)).rejects.toThrow();
    const input = text(1234);
    await expect(zstdDecompress(zstdCli(input), 1234)).resolves.toEqual(input);
  });

  it('refuses a capacity above the limit before decompressing anything', async () => {
    // A header declaring 1 GiB: the library would allocate all of it and never give it back.
    const hostile = new Uint8Array([...MAGIC, 0x80, 0x50, ...le(2 ** 30, 4), 0x01, 0, 0]);
    // Turning the rejection into a value allows checking both its class and its message; the word
    // 'capacity' tells this refusal from a decompression error.
    const error = await zstdDecompress(hostile, 2 ** 30).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ZstdException);
    expect(String(error)).toContain('capacity');
  });

  it('accepts the limit itself and refuses one byte more', async () => {
    const frame = zstdCli(text(100));
    await expect(zstdDecompress(frame, MAX_DECOMPRESSED_BYTES)).resolves.toHaveLength(100);
    await expect(zstdDecompress(frame, MAX_DECOMPRESSED_BYTES + 1)).rejects.toThrow(/capacity/);
  });

  it('refuses an input above its limit', async () => {
    // A valid frame stands at the front and the capacity is ample, so the message must blame the
    // input's length, which is one byte over.
    const huge = new Uint8Array(MAX_COMPRESSED_BYTES + 1);
    huge.set(zstdCli(text(10)));
    await expect(zstdDecompress(huge, 1000)).rejects.toThrow(/input/);
  });

  it.each([-1, 1.5, Number.NaN])('refuses a capacity of %d', async (capacity) => {
    // The frame itself is good, so only the capacity, negative, fractional or NaN, can cause the
    // rejection.
    await expect(zstdDecompress(zstdCli(text(10)), capacity)).rejects.toBeInstanceOf(ZstdException);
  });
});
