/*
 * Reads encoded PNG bytes back with an independent inflater, so the encoder is checked against
 * zlib and not against itself. The helper walks the chunks, checks each CRC and returns the sizes
 * and raw rows that the tests compare; the app icons go through the same helper.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../platform/box_store/crc32';
import { installedApps } from './installed_apps';
import { encodePng } from './png_image';

/** Reads a PNG's chunks, checking every CRC, and inflates its image data. */
function readPng(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Uint8Array }[] = [];
  // A chunk takes 12 bytes besides its data: four each for length, type and CRC. The first one
  // starts after the 8-byte signature.
  for (let at = 8; at < bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    expect(view.getUint32(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(bytes.subarray(at + 4, at + 8 + length)),
    );
    chunks.push({ type, data });
    at += 12 + length;
  }
  const ihdr = chunks[0]!.data;
  const hv = new DataView(ihdr.buffer, ihdr.byteOffset, ihdr.byteLength);
  const idat = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  return {
    types: chunks.map((c) => c.type),
    width: hv.getUint32(0),
    height: hv.getUint32(4),
    raw: new Uint8Array(inflateSync(idat)),
  };
}

describe('encodePng', () => {
  it('writes a PNG that a standard inflater reads back pixel for pixel', () => {
    // Multiplying by 37 gives 24 different byte values, so a swapped or shifted byte would show.
    const rgba = new Uint8Array(3 * 2 * 4).map((_, i) => (i * 37) % 256);
    const png = readPng(encodePng(3, 2, rgba));
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([png.width, png.height]).toEqual([3, 2]);
    // Each row is one filter byte plus 3 × 4 pixel bytes, 13 in all.
    const rows = [png.raw.subarray(0, 13), png.raw.subarray(13, 26)];
    expect(rows.map((r) => r[0])).toEqual([0, 0]);
    expect([...rows[0]!.subarray(1), ...rows[1]!.subarray(1)]).toEqual([...rgba]);
  });

  it('splits image data larger than one stored block', () => {
    const size = 200; // 200 × 201 × 4 bytes: more than 65535
    const rgba = new Uint8Array(size * size * 4).fill(7);
    // Each of the 200 rows adds a filter byte to 800 pixel bytes: 160200 in all, which needs three
    // stored blocks.
    expect(readPng(encodePng(size, size, rgba)).raw.length).toBe(size * (1 + size * 4));
  });

  it('refuses a bitmap of the wrong length', () => {
    // 2 × 2 pixels need 16 bytes; 15 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(RangeError);
  });
});

describe('installedApps', () => {
  it('lists about a dozen distinct apps, each with a decodable 48 × 48 icon', () => {
    const apps = installedApps();
    expect(apps.length).toBeGreaterThanOrEqual(10);
    expect(new Set(apps.map((a) => a.packageName)).size).toBe(apps.length);
    for (const app of apps) {
      const png = readPng(app.icon);
      expect([png.width, png.height]).toEqual([48, 48]);
    }
  });
});
