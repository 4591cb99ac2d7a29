import type * as ZstdBindingModule from '@bokuweb/zstd-wasm';
export { frameContentSize, type FrameContentSize } from './frame_header';

/**
 * The largest output buffer we let libzstd allocate. Its WebAssembly memory grows to hold every
 * buffer and never shrinks again, so a declared size is checked against this before the library
 * sees the frame: a hostile server could otherwise declare gigabytes and leave them allocated.
 */
export const MAX_DECOMPRESSED_BYTES = 32 * 1024 * 1024;

/**
 * The largest input we copy into libzstd's memory, for the same reason. Whatever decompresses into
 * at most `MAX_DECOMPRESSED_BYTES` fits in this: raw blocks cost 3 bytes per 128 KiB, and a frame
 * header and checksum fewer than 30 bytes.
 */
export const MAX_COMPRESSED_BYTES = MAX_DECOMPRESSED_BYTES + 64 * 1024;

/** A failed decompression: not zstd, a damaged frame, or output beyond the capacity. */
export class ZstdException extends Error {
  override readonly name = 'ZstdException';
  override toString(): string {
    return `ZstdException: ${this.message}`;
  }
}

/**
 * An empty zstd frame that declares no content size: magic, a descriptor without flags, the
 * smallest window, and one empty last raw block. The binding sizes its output buffer from
 * libzstd's content-size query of the first frame and takes our capacity only when that query
 * answers "unknown"; putting this frame first makes the capacity ours in every case, while the
 * frames behind it decompress exactly as they would alone (it adds no output).
 */
const CAPACITY_FRAME = new Uint8Array([0x28, 0xb5, 0x2f, 0xfd, 0x00, 0x00, 0x01, 0x00, 0x00]);

type ZstdBinding = typeof ZstdBindingModule;

let ready: Promise<ZstdBinding> | null = null;

/**
 * Loads libzstd once per context, at its first use: the binding is a chunk of its own, so a start
 * that reads the directory from its cache (or gets it uncompressed) never loads it. In Node the
 * binding reads its `.wasm` from the package; in the browser it fetches the asset that Vite emits
 * from the binding's own `new URL(..., import.meta.url)`.
 */
function ensureReady(): Promise<ZstdBinding> {
  ready ??= import('@bokuweb/zstd-wasm')
    .then(async (binding) => {
      await binding.init();
      return binding;
    })
    .catch((error: unknown) => {
      ready = null; // let a later call try again
      throw error;
    });
  return ready;
}

/**
 * One-shot decompression of every frame in `compressed` into a buffer of `capacityBytes`.
 * @throws ZstdException when the capacity or the input is above its limit (nothing reaches the
 *   library then), or when libzstd reports an error.
 */
export async function zstdDecompress(compressed: Uint8Array, capacityBytes: number): Promise<Uint8Array> {
  if (!Number.isSafeInteger(capacityBytes) || capacityBytes < 0) {
    throw new ZstdException(`invalid capacity ${capacityBytes}`);
  }
  if (capacityBytes > MAX_DECOMPRESSED_BYTES) {
    throw new ZstdException(`capacity ${capacityBytes} is above ${MAX_DECOMPRESSED_BYTES} bytes`);
  }
  if (compressed.length > MAX_COMPRESSED_BYTES) {
    throw new ZstdException(`input of ${compressed.length} bytes is above ${MAX_COMPRESSED_BYTES}`);
  }
  const binding = await ensureReady();
  const input = new Uint8Array(CAPACITY_FRAME.length + compressed.length);
  input.set(CAPACITY_FRAME);
  input.set(compressed, CAPACITY_FRAME.length);
  try {
    return binding.decompress(input, { defaultHeapSize: capacityBytes });
  } catch (error) {
    throw new ZstdException('libzstd reported an error', { cause: error });
  }
}
