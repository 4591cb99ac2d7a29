/*
 * Builds the device's fixed list of apps, with icons painted in code. Each catalogue row gives a
 * package name, a label, a colour and a glyph; drawIcon fills an RGBA buffer from the last two,
 * and encodePng turns it into the icon's bytes. The list is made at the first call and the same
 * array is returned afterwards, so callers must not change the icon bytes.
 */
import { encodePng } from './png_image';

/** One app as the host's app listing reports it. */
export interface SimApp {
  readonly packageName: string;
  readonly label: string;
  readonly icon: Uint8Array;
}

type Glyph = 'ring' | 'dot' | 'bars' | 'triangle' | 'square' | 'cross';

const SIZE = 48;

/** A launcher icon: a rounded square in the app's colour with a white glyph. */
function drawIcon(rgb: readonly [number, number, number], glyph: Glyph): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE * 4);
  // The centre is 23.5, between pixels 23 and 24, because the icon has an even width.
  const c = (SIZE - 1) / 2;
  const corner = 10;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      // dx and dy are 0 from 10 to 37 and grow towards the edges, so only the corners are cut. At
      // (0, 0) both are 10 and 200 > 100 leaves the pixel transparent; at (0, 10) 100 > 100 is
      // false and it is painted.
      const dx = Math.max(corner - x, 0, x - (SIZE - 1 - corner));
      const dy = Math.max(corner - y, 0, y - (SIZE - 1 - corner));
      if (dx * dx + dy * dy > corner * corner) continue; // transparent outside the rounded square
      const r = Math.hypot(x - c, y - c);
      const u = Math.abs(x - c);
      const v = y - c;
      let white: boolean;
      switch (glyph) {
        case 'ring':
          white = r > 9 && r < 14;
          break;
        case 'dot':
          white = r < 11;
          break;
        case 'bars':
          // Strips 8 pixels wide alternate from x = 8, which paints x from 9 to 15 and from 24 to
          // 31.
          white = Math.abs(v) < 12 && Math.floor((x - 8) / 8) % 2 === 0 && x > 8 && x < 40;
          break;
        case 'triangle':
          // The half-width grows by 0.6 a row from the top down: in the last row v is 10.5, so u
          // must be below 13.5.
          white = v > -12 && v < 11 && u < (v + 12) * 0.6;
          break;
        case 'square':
          // The inner square is left out, so the app's colour shows through the middle.
          white = u < 11 && Math.abs(v) < 11 && !(u < 6 && Math.abs(v) < 6);
          break;
        case 'cross':
          white = (u < 4 && Math.abs(v) < 14) || (Math.abs(v) < 4 && u < 14);
          break;
      }
      px.set(white ? [255, 255, 255, 255] : [rgb[0], rgb[1], rgb[2], 255], i);
    }
  }
  return encodePng(SIZE, SIZE, px);
}

const CATALOGUE: readonly [string, string, readonly [number, number, number], Glyph][] = [
  ['org.simdevice.browser', 'Browser', [0x1e, 0x88, 0xe5], 'ring'],
  ['org.simdevice.mail', 'Mail', [0xe5, 0x39, 0x35], 'square'],
  ['org.simdevice.maps', 'Maps', [0x43, 0xa0, 0x47], 'triangle'],
  ['org.simdevice.camera', 'Camera', [0x54, 0x6e, 0x7a], 'dot'],
  ['org.simdevice.music', 'Music', [0x8e, 0x24, 0xaa], 'bars'],
  ['org.simdevice.messages', 'Messages', [0x00, 0x89, 0x7b], 'ring'],
  ['org.simdevice.photos', 'Photos', [0xfb, 0x8c, 0x00], 'dot'],
  ['org.simdevice.bank', 'Bank', [0x39, 0x49, 0xab], 'square'],
  ['org.simdevice.news', 'News', [0x6d, 0x4c, 0x41], 'bars'],
  ['org.simdevice.weather', 'Weather', [0x03, 0x9b, 0xe5], 'cross'],
  ['org.simdevice.notes', 'Notes', [0xfd, 0xd8, 0x35], 'triangle'],
  ['org.simdevice.video', 'Video', [0xd8, 0x1b, 0x60], 'cross'],
];

let cache: readonly SimApp[] | null = null;

/** The device's installed apps, in the order the launcher lists them. */
export function installedApps(): readonly SimApp[] {
  cache ??= CATALOGUE.map(([packageName, label, rgb, glyph]) => ({
    packageName,
    label,
    icon: drawIcon(rgb, glyph),
  }));
  return cache;
}
