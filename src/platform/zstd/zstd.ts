export { frameContentSize, type FrameContentSize } from './frame_header';

/**
 * The largest output buffer a caller may ask for: the most memory one call may take beyond its
 * input (callers with a smaller need pass a smaller capacity).
 */
export const MAX_DECOMPRESSED_BYTES = 32 * 1024 * 1024;

/**
 * The largest input we copy into libzstd's memory. Whatever decompresses into at most
 * `MAX_DECOMPRESSED_BYTES` fits in this: raw blocks cost 3 bytes per 128 KiB, and a frame header
 * and checksum fewer than 30 bytes.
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
 * libzstd, compiled to WebAssembly by the `@bokuweb/zstd-wasm` package (its version is pinned:
 * the export names below are that build's). We instantiate it ourselves rather than through the
 * package's script, which keeps one instance for the life of the context: a WebAssembly memory
 * grows but never shrinks, so that instance would hold on to the largest buffer it was ever
 * asked for (a hostile frame could make that tens of megabytes). Here every call gets an instance
 * of its own, whose memory is garbage once its output is; only the compiled code is kept.
 *
 * The path is relative so that Vite emits the module as an asset of the build (and the browser
 * fetches it at the first use); in Node it is a file read.
 */
const LIBZSTD_URL = new URL('../../../node_modules/@bokuweb/zstd-wasm/dist/web/zstd.wasm', import.meta.url);

/** The exports of that build we call, under its minified names. */
interface LibzstdExports {
  readonly memory: WebAssembly.Memory;
  readonly initialize: () => void;
  readonly isError: (code: number) => number;
  readonly decompress: (dst: number, dstCapacity: number, src: number, srcSize: number) => number;
  readonly malloc: (size: number) => number;
}

const WASM_PAGE_BYTES = 65_536;
/** Room beyond input and output: libzstd's decompression context (~160 KiB), the allocator's own. */
const HEAP_SLACK_BYTES = 1024 * 1024;

let compiled: Promise<WebAssembly.Module> | null = null;

/**
 * Compiles libzstd once per context, at its first use: a start that reads the directory from its
 * cache (or gets it uncompressed) never loads it.
 */
function libzstdModule(): Promise<WebAssembly.Module> {
  compiled ??= compileLibzstd().catch((error: unknown) => {
    compiled = null; // let a later call try again
    throw error;
  });
  return compiled;
}

async function compileLibzstd(): Promise<WebAssembly.Module> {
  if (LIBZSTD_URL.protocol === 'file:') {
    // Node (tests, tools, benchmarks). The specifier is a variable so that a browser build does
    // not try to bundle Node's file system.
    const fsModule = 'node:fs/promises';
    const fs = (await import(/* @vite-ignore */ fsModule)) as {
      readFile(path: URL): Promise<Uint8Array<ArrayBuffer>>;
    };
    return WebAssembly.compile(await fs.readFile(LIBZSTD_URL));
  }
  const response = await fetch(LIBZSTD_URL);
  if (!response.ok) throw new ZstdException(`libzstd not loaded: HTTP ${response.status}`);
  return WebAssembly.compileStreaming(response);
}

/**
 * A fresh instance whose memory grows no more than `growthBytes` beyond its initial size: past
 * that the allocator gets nothing, and the call fails instead of taking more.
 */
async function instantiate(module: WebAssembly.Module, growthBytes: number): Promise<LibzstdExports> {
  // Known once instantiated; the allocator asks for more only after that.
  const heap: { memory?: WebAssembly.Memory; limitBytes: number } = { limitBytes: 0 };
  const fail = (what: string) => () => {
    throw new ZstdException(what);
  };
  const imports = {
    a: {
      a: fail('libzstd exited'),
      b: () => undefined, // the runtime's keep-alive: nothing to keep alive
      c: fail('libzstd aborted'),
      d: () => 0, // interval timers: decompression uses none
      e: (requestedBytes: number): number => {
        const wanted = requestedBytes >>> 0;
        const memory = heap.memory;
        if (memory === undefined || wanted > heap.limitBytes) return 0;
        const pages = Math.ceil((wanted - memory.buffer.byteLength) / WASM_PAGE_BYTES);
        if (pages > 0) memory.grow(pages);
        return 1;
      },
    },
  };
  const instance = await WebAssembly.instantiate(module, imports);
  const e = instance.exports;
  if (
    !(e.f instanceof WebAssembly.Memory) ||
    typeof e.g !== 'function' ||
    typeof e.h !== 'function' ||
    typeof e.r !== 'function' ||
    typeof e.s !== 'function'
  ) {
    throw new ZstdException('libzstd build without the expected exports');
  }
  heap.memory = e.f;
  heap.limitBytes = e.f.buffer.byteLength + growthBytes;
  const exports: LibzstdExports = {
    memory: e.f,
    initialize: e.g as () => void,
    isError: e.h as (code: number) => number,
    decompress: e.r as LibzstdExports['decompress'],
    malloc: e.s as (size: number) => number,
  };
  exports.initialize();
  return exports;
}

/**
 * One-shot decompression of every frame in `compressed` into a buffer of `capacityBytes`. The
 * output is a view into the memory of the call's own libzstd instance (mind its `byteOffset`);
 * that memory (input, output, libzstd's context) is garbage as soon as the output is.
 * @throws ZstdException when the capacity or the input is above its limit (nothing reaches the
 *   library then), or when libzstd reports an error (output beyond the capacity included).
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
  const lib = await instantiate(await libzstdModule(), compressed.length + capacityBytes + HEAP_SLACK_BYTES);
  const src = lib.malloc(compressed.length);
  const dst = lib.malloc(Math.max(capacityBytes, 1));
  if (src === 0 || dst === 0) throw new ZstdException('libzstd out of memory');
  new Uint8Array(lib.memory.buffer, src, compressed.length).set(compressed);
  const result = lib.decompress(dst, capacityBytes, src, compressed.length);
  if (lib.isError(result) !== 0) throw new ZstdException('libzstd reported an error');
  // A view, not a copy: the instance is this call's alone, so its memory may live on as the
  // output's (a copy would cost a second buffer of the output's size, and its time), and it goes
  // when the output goes.
  return new Uint8Array(lib.memory.buffer, dst, result >>> 0);
}
