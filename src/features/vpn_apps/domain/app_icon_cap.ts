/**
 * The cap on one installed app's icon, so that each entry of the listing stays bounded however
 * large the launcher icons are: a PNG of at most 96 × 96 pixels and at most 40 KiB. A host scales
 * a larger launcher icon down before it sends it; the app drops an icon over the cap (the row
 * shows the generic icon) rather than hold it.
 */
export const APP_ICON_MAX_SIDE_PX = 96;
/** Room for any 96 × 96 RGBA PNG, even one stored without compression (36 KiB of pixels). */
export const APP_ICON_MAX_BYTES = 40 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The signature, the header chunk's length and type, then its width and height (big-endian). */
const PNG_SIZE_END = 24;

/**
 * Whether an icon is within the cap. The byte count is checked on everything; the pixel size where
 * the bytes hold a PNG header to read it from.
 */
export function iconWithinCap(icon: Uint8Array): boolean {
  if (icon.length > APP_ICON_MAX_BYTES) return false;
  if (icon.length < PNG_SIZE_END || !PNG_SIGNATURE.every((b, i) => icon[i] === b)) return true;
  const view = new DataView(icon.buffer, icon.byteOffset, icon.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width <= APP_ICON_MAX_SIDE_PX && height <= APP_ICON_MAX_SIDE_PX;
}
