// Server directory figures on this machine: parsing and validating a directory of 10,000 servers
// (against a bare decode and JSON.parse of the same bytes), decompressing a 30 MB directory
// document with our libzstd binding against the zstd library's own benchmark (`zstd -b`) on the same
// document at the same level, and the memory
// that one download of a hostile (or merely large) directory response takes, in one run.
// Run: npx tsx bench/directory.bench.ts [parse] [decompress] [memory]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DirectoryLocalDatasource } from '../src/features/directory/data/datasource/directory_local_datasource';
import {
  DirectoryRemoteDatasource,
  MAX_DOCUMENT_BYTES,
  MAX_PARSE_BYTES,
} from '../src/features/directory/data/datasource/directory_remote_datasource';
import { estimatedParseBytes } from '../src/features/directory/data/datasource/parse_cost';
import { parseSnapshot } from '../src/features/directory/data/directory_parser';
import {
  clientTrusting,
  makeTestCertificates,
  TestHttpsServer,
} from '../src/features/directory/data/testing/node_https_server';
import { DirectoryRepositoryImpl } from '../src/features/directory/data/repository/directory_repository_impl';
import { createTemporaryDocumentsDirectory } from '../src/platform/files/node_documents_directory';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { frameContentSize, zstdDecompress } from '../src/platform/zstd/zstd';

const OUT = join(process.cwd(), '.bench-out', 'directory');
/**
 * The lowest acceptable quotient of our throughput to the command's, its process start left out.
 * It decides only the printed verdict: a miss neither throws nor changes the exit code.
 */
const TARGET_RATIO = 0.5;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 30 samples give `sorted[15]`, the 16th smallest. An empty array would
 * yield undefined in spite of the cast.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const ms = (n: number): string => `${n.toFixed(2)} ms`;
/**
 * Megabytes here are decimal: 30,000,000 bytes in 100 ms give 30 / 0.1 = 300. The result stays a
 * number because the ratios are computed from it.
 */
const mbps = (bytes: number, millis: number): number => bytes / 1e6 / (millis / 1000);

/** A directory document shaped like the real one: every field of a server filled in. */
function directoryDocument(
  servers: number,
  layout: 'indented' | 'compact' = 'indented',
  geos = ['Amsterdam', 'Frankfurt', 'Helsinki', 'Tallinn', 'Zürich', 'Stockholm'],
): Uint8Array {
  const list = Array.from({ length: servers }, (_, i) => ({
    id: `srv-${i.toString(36).padStart(6, '0')}`,
    endpoint: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}:${51820 + (i % 7)}`,
    public_key: Buffer.from(`public key of server ${i} `.padEnd(32, '.')).toString('base64'),
    capabilities: i % 3 === 0 ? ['udp', 'tcp', 'ipv6'] : ['udp'],
    geo: `${geos[i % geos.length]} ${(i % 40) + 1}`,
    weight: (i * 7919) % 100,
  }));
  return new TextEncoder().encode(
    JSON.stringify(
      { version: 7, expires: '2099-12-31T23:59:59Z', servers: list, signature: 'x'.repeat(88) },
      null,
      layout === 'indented' ? 1 : undefined,
    ),
  );
}

/** A full collection, from a flag set at run time (the benchmarks run without --expose-gc). */
const collectGarbage: () => void = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

/**
 * parseSnapshot against a bare decode and JSON.parse of the same bytes, in pairs. Each timed call
 * starts after a full collection, so that it pays for its own garbage and never for the other's;
 * the order within a pair alternates, and neither side keeps what it made past its own turn, so
 * that neither's result weighs on the other's collections. The figure is the median of the pairs' ratios, with the
 * quartiles as spread; beside it the ratio of the two best times, which other work on the machine
 * disturbs least.
 */
async function benchParse(): Promise<void> {
  const TARGET = 1.1;
  const ROUNDS = 150;
  const bytes = directoryDocument(10_000);
  const decoder = new TextDecoder();
  const timeParse = async (): Promise<number> => {
    collectGarbage();
    const t = performance.now();
    const snapshot = await parseSnapshot(bytes);
    const elapsed = performance.now() - t;
    if (snapshot.servers.length !== 10_000) throw new Error('wrong server count');
    return elapsed;
  };
  const timeBaseline = (): number => {
    collectGarbage();
    const t = performance.now();
    const parsed = JSON.parse(decoder.decode(bytes)) as { servers: unknown[] };
    const elapsed = performance.now() - t;
    if (parsed.servers.length !== 10_000) throw new Error('wrong server count');
    return elapsed;
  };
  for (let i = 0; i < 5; i++) {
    await timeParse(); // warm up the JIT
    timeBaseline();
  }
  const parse: number[] = [];
  const baseline: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let p: number;
    let b: number;
    if (round % 2 === 0) {
      p = await timeParse();
      b = timeBaseline();
    } else {
      b = timeBaseline();
      p = await timeParse();
    }
    parse.push(p);
    baseline.push(b);
    ratios.push(p / b);
  }
  const p = median(parse);
  const b = median(baseline);
  const ratio = median(ratios);
  const sorted = [...ratios].sort((x, y) => x - y);
  const quartile = (q: number): string => (sorted[Math.floor(q * (sorted.length - 1))] as number).toFixed(2);
  console.log(`parse + validate, 10,000 servers (${(bytes.length / 1e6).toFixed(2)} MB), ${ROUNDS} pairs`);
  console.log(`  parseSnapshot       median ${ms(p)}  ${mbps(bytes.length, p).toFixed(1)} MB/s`);
  console.log(`  decode + JSON.parse median ${ms(b)}  ${mbps(bytes.length, b).toFixed(1)} MB/s`);
  const best = Math.min(...parse) / Math.min(...baseline);
  console.log(
    `  validation costs ${ratio.toFixed(2)}x a bare decode + JSON.parse (quartiles ${quartile(0.25)}-${quartile(0.75)}, best times ${best.toFixed(2)}x); target <= ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'}`,
  );
}

/**
 * The zstd library's own decompression speed on `plainPath` at level 3, in MB/s: the figure of
 * `zstd -b`, which compresses the file once and then decompresses it in its own process, without
 * a process start or file writes in the time. It reports its fastest pass.
 */
function zstdOwnDecompressMbps(plainPath: string): number {
  const r = spawnSync('zstd', ['-b3', '-i2', plainPath], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`zstd -b failed: ${r.stderr}`);
  // Progress lines end in \r; those of decompression passes end in "<compression> MB/s,
  // <decompression> MB/s", and the fastest pass's is the figure.
  const speeds = `${r.stdout}${r.stderr}`
    .split(/[\r\n]/)
    .map((line) => [...line.matchAll(/([\d.]+) MB\/s/g)].map((m) => Number(m[1])))
    .filter((pair) => pair.length === 2)
    .map((pair) => pair[1]!);
  if (speeds.length === 0) throw new Error(`no decompression speed in zstd -b's output: ${r.stdout}`);
  return Math.max(...speeds);
}

async function benchDecompress(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // As many servers as make 30 MB, from the size of a sample.
  const servers = Math.round((30_000_000 / directoryDocument(10_000).length) * 10_000);
  const document = directoryDocument(servers);
  const plainPath = join(OUT, 'directory.json');
  const framePath = join(OUT, 'directory.json.zst');
  writeFileSync(plainPath, document);
  execFileSync('zstd', ['-q', '-f', '-3', plainPath, '-o', framePath]);
  const frame = new Uint8Array(readFileSync(framePath));
  const declared = frameContentSize(frame);
  if (declared !== document.length) throw new Error(`frame declares ${String(declared)}`);

  const ownBefore = zstdOwnDecompressMbps(plainPath);
  const ours: number[] = [];
  await zstdDecompress(frame, document.length); // loads the wasm and grows its memory once
  for (let round = 0; round < 15; round++) {
    const t = performance.now();
    const out = await zstdDecompress(frame, document.length);
    ours.push(performance.now() - t);
    if (out.length !== document.length) throw new Error('wrong output size');
  }
  // The library's own figure taken before ours and after, the faster kept as it keeps its fastest
  // pass: a slow spell of the machine during one of them does not pass for the library's speed.
  const own = Math.max(ownBefore, zstdOwnDecompressMbps(plainPath));
  const o = median(ours);
  const best = Math.min(...ours);
  const oursMbps = mbps(document.length, o);
  const bestMbps = mbps(document.length, best);
  console.log(
    `decompress ${(document.length / 1e6).toFixed(1)} MB (${servers} servers) from a ${(frame.length / 1e6).toFixed(2)} MB frame`,
  );
  console.log(
    `  zstdDecompress (libzstd, wasm)  median ${ms(o)}  ${oursMbps.toFixed(0)} MB/s, fastest ${ms(best)}  ${bestMbps.toFixed(0)} MB/s (15 runs)`,
  );
  console.log(`  zstd -b (native, in process)    fastest ${own.toFixed(0)} MB/s`);
  const ratio = bestMbps / own;
  console.log(
    `  ratio to zstd -b, fastest to fastest ${ratio.toFixed(2)}x (median to its fastest ${(oursMbps / own).toFixed(2)}x); target >= ${TARGET_RATIO}x: ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'}`,
  );
}

// ── Memory of one response ──────────────────────────────────────────────────────────────────
// Each response is downloaded, decompressed, parsed and cached (the repository's whole path, over
// real HTTPS) by a Node of its own, so that nothing else weighs on its figures; this process
// serves the responses. The peak is the process's high-water resident size (Linux's VmHWM, reset
// just before the download, after a warm-up download and full collections) less its resident size
// then: an upper bound of what the download took, all of its allocations included. What is left is
// the heap and external memory (where buffers and WebAssembly memories count) still held after the
// result is dropped and collected, against the same before.
const MIB = 1024 * 1024;
const MEMORY_GOAL_MIB = 40;
const MEMORY_PROBE = '--memory-probe';

interface ProbeRequest {
  readonly url: string;
  readonly warmUrl: string;
  readonly caPem: string;
}
interface ProbeReport {
  readonly outcome: string;
  readonly peakMiB: number;
  readonly leftMiB: number;
}

async function collected(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('the memory probe runs with --expose-gc');
  // A WebAssembly memory goes only with a collection after the one that found it unreachable.
  for (let round = 0; round < 4; round++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A size from /proc/self/status, in KiB. */
function residentKiB(field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  if (line === undefined) throw new Error(`no ${field} in /proc/self/status`);
  return Number.parseInt(line.slice(field.length + 1), 10);
}

/** The child's side: one warm-up download, then the measured one. */
async function memoryProbe(request: ProbeRequest): Promise<ProbeReport> {
  const download = async (url: string): Promise<string> => {
    const documents = await createTemporaryDocumentsDirectory('directory-memory-');
    try {
      const repository = new DirectoryRepositoryImpl(
        new DirectoryRemoteDatasource(() => clientTrusting(request.caPem)),
        new DirectoryLocalDatasource(new NodeFileSystem(), () => Promise.resolve(documents.path)),
      );
      const snapshot = await repository.getSnapshot(url);
      return `taken, ${snapshot.servers.length} servers`;
    } catch (error) {
      return String(error).replace(url, '<url>');
    } finally {
      await documents.remove();
    }
  };
  const held = (): number => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.external;
  };
  await download(request.warmUrl);
  await collected();
  const heldBefore = held();
  writeFileSync('/proc/self/clear_refs', '5'); // the high-water mark starts again from here
  const residentBefore = residentKiB('VmRSS');
  const outcome = await download(request.url);
  const peakKiB = residentKiB('VmHWM');
  await collected();
  return {
    outcome,
    peakMiB: (peakKiB - residentBefore) / 1024,
    leftMiB: (held() - heldBefore) / MIB,
  };
}

/** The responses measured: what the limits let through at their edges, and what they refuse. */
function memoryCases(): { name: string; body: Uint8Array; zstd?: boolean }[] {
  const text = (t: string): Uint8Array => new TextEncoder().encode(t);
  const servers = (n: number, element: string): string =>
    `{"expires":"2099-01-01T00:00:00Z","servers":[${`${element},`.repeat(n - 1)}${element}]}`;
  /** As many `unit`s as keep the structure's estimate just under the limit. */
  const atBudget = (unit: string, head: string, tail: string, unitCost: number): Uint8Array => {
    const count = Math.floor((MAX_PARSE_BYTES - 4096) / unitCost);
    return text(`${head}${unit.repeat(count)}${tail}`);
  };
  const padded = (document: Uint8Array, size: number): Uint8Array => {
    const out = new Uint8Array(size).fill(0x20);
    out.set(document);
    return out;
  };
  const largestReal = padded(directoryDocument(13_000, 'compact'), MAX_DOCUMENT_BYTES);
  const cyrillic = padded(
    directoryDocument(11_000, 'compact', ['Москва', 'Санкт-Петербург']),
    MAX_DOCUMENT_BYTES,
  );
  const zeros = new Uint8Array(32 * MIB);
  const keys = Array.from(
    { length: Math.floor((MAX_PARSE_BYTES - 4096) / 208) },
    (_, i) => `"${i.toString(36)}":0`,
  );
  return [
    { name: 'real directory, 10,000 servers, plain', body: directoryDocument(10_000, 'compact') },
    { name: 'real directory, 13,000 servers at the size limit, plain', body: largestReal },
    { name: 'the same, zstd', body: zstdFrame(largestReal), zstd: true },
    { name: 'real directory, Cyrillic names, at the size limit', body: cyrillic },
    {
      name: 'one text of 1.5 M Cyrillic letters',
      body: padded(text(`{"x":"${'я'.repeat(1_500_000)}"}`), MAX_DOCUMENT_BYTES),
    },
    { name: '1 KiB zstd frame declaring 32 MiB of zeros', body: zstdFrame(zeros), zstd: true },
    {
      name: 'zstd frame of 32 MiB of zeros, no declared size',
      body: zstdFrame(zeros, '--no-content-size'),
      zstd: true,
    },
    {
      name: 'zstd frame of 0.2 MiB, no declared size, holding more than the size limit',
      body: zstdFrame(
        padded(directoryDocument(20_000, 'compact'), MAX_DOCUMENT_BYTES + MIB),
        '--no-content-size',
      ),
      zstd: true,
    },
    { name: 'plain body of 256 MiB', body: padded(directoryDocument(10, 'compact'), 256 * MIB) },
    {
      name: 'empty servers up to the parse limit',
      body: atBudget('{},', '{"expires":"2099-01-01T00:00:00Z","servers":[', '{}]}', 176),
    },
    {
      name: 'empty arrays up to the parse limit',
      body: atBudget('[],', '{"x":[', '[]],"expires":"2099-01-01T00:00:00Z","servers":[{}]}', 176),
    },
    {
      name: 'numbers up to the parse limit',
      body: atBudget('0.5,', '{"x":[', '0],"expires":"2099-01-01T00:00:00Z","servers":[{}]}', 48),
    },
    {
      // The dearest structure and the dearest characters in one document of the largest size.
      name: 'numbers up to the parse limit, then Cyrillic letters up to the size limit',
      body: (() => {
        const numbers = atBudget(
          '0.5,',
          '{"x":[',
          '0],"expires":"2099-01-01T00:00:00Z","servers":[{}],"y":"',
          48,
        );
        const letters = Math.floor((MAX_DOCUMENT_BYTES - numbers.length - 2) / 2);
        return text(`${new TextDecoder().decode(numbers)}${'я'.repeat(letters)}"}`);
      })(),
    },
    {
      name: 'small objects of two repeated keys up to the parse limit',
      body: atBudget(
        '{"a":0,"b":0},',
        '{"x":[',
        '{}],"expires":"2099-01-01T00:00:00Z","servers":[{}]}',
        // What one more object costs once the layout is known.
        estimatedParseBytes(text(`[${'{"a":0,"b":0},'.repeat(2)}`)) -
          estimatedParseBytes(text('[{"a":0,"b":0},')),
      ),
    },
    {
      // Each order of the same keys is a layout of its own to the engine.
      name: 'objects of 32 repeated keys in shuffled orders up to the parse limit',
      body: (() => {
        const sample = Array.from({ length: 1000 }, (_, i) => shuffledObject(32, i));
        const unit = estimatedParseBytes(text(`[${sample.join(',')}]`)) / sample.length;
        const objects = Array.from({ length: Math.floor((MAX_PARSE_BYTES - 4096) / unit) }, (_, i) =>
          shuffledObject(32, i),
        );
        return text(`{"x":[${objects.join(',')}],"expires":"2099-01-01T00:00:00Z","servers":[{}]}`);
      })(),
    },
    {
      name: 'distinct keys up to the parse limit',
      body: text(`{"x":{${keys.join(',')}},"expires":"2099-01-01T00:00:00Z","servers":[{}]}`),
    },
    { name: 'nesting up to the parse limit', body: atBudget('[', '{"x":', '', 128) },
    {
      name: 'distinct 4-character texts up to the parse limit',
      body: text(
        `{"x":[${distinctTexts(4, Math.floor((MAX_PARSE_BYTES - 4096) / estimatedParseBytes(text('"a0b1",')))).join(',')}],"expires":"2099-01-01T00:00:00Z","servers":[{}]}`,
      ),
    },
    { name: 'empty servers, 1 M of them (refused)', body: text(servers(1_000_000, '{}')) },
  ];
}

/** An object of the keys `k0`…`k{n-1}`, in an order of its own for each `seed`. */
function shuffledObject(n: number, seed: number): string {
  const keys = Array.from({ length: n }, (_, i) => `k${i}`);
  let state = seed * 2654435761 + 1;
  for (let i = n - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const j = state % (i + 1);
    [keys[i], keys[j]] = [keys[j] as string, keys[i] as string];
  }
  return `{${keys.map((k) => `"${k}":0`).join(',')}}`;
}

/** `count` distinct JSON texts of `length` letters and digits each, as `"a0b1"`. */
function distinctTexts(length: number, count: number): string[] {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return Array.from({ length: count }, (_, i) => {
    let t = '';
    for (let n = i, k = 0; k < length; k++, n = Math.floor(n / alphabet.length))
      t += alphabet[n % alphabet.length];
    return `"${t}"`;
  });
}

function zstdFrame(input: Uint8Array, ...flags: string[]): Uint8Array {
  mkdirSync(OUT, { recursive: true });
  const path = join(OUT, 'memory-case');
  writeFileSync(path, input);
  return new Uint8Array(execFileSync('zstd', ['-q', '-c', '-19', ...flags, path], { maxBuffer: 64 * MIB }));
}

async function benchMemory(): Promise<void> {
  const certificates = makeTestCertificates();
  const server = await TestHttpsServer.start(certificates);
  const cases = memoryCases();
  const warm = directoryDocument(20, 'compact');
  server.routes.set('/warm/directory.json', {
    status: 200,
    body: zstdFrame(warm),
    headers: { 'content-type': 'application/zstd' },
  });
  console.log(
    `memory of one response (limits: ${MAX_DOCUMENT_BYTES / MIB} MiB a document, ${MAX_PARSE_BYTES / MIB} MiB of estimated structure; goal: peak < ${MEMORY_GOAL_MIB} MiB, nothing left)`,
  );
  let worstPeak = 0;
  let worstLeft = 0;
  try {
    for (const [index, c] of cases.entries()) {
      const path = `/case-${index}/directory.json`;
      server.routes.set(path, {
        status: 200,
        body: c.body,
        headers: { 'content-type': c.zstd === true ? 'application/zstd' : 'application/json' },
      });
      const request: ProbeRequest = {
        url: server.url(path),
        warmUrl: server.url('/warm/directory.json'),
        caPem: certificates.caPem,
      };
      const child = await runChild(request);
      worstPeak = Math.max(worstPeak, child.peakMiB);
      worstLeft = Math.max(worstLeft, child.leftMiB);
      const estimate =
        c.zstd === true ? '' : `, structure ~${(estimatedParseBytes(c.body) / MIB).toFixed(1)} MiB`;
      console.log(
        `  ${c.name} (${(c.body.length / MIB).toFixed(2)} MiB${estimate}): peak ${child.peakMiB.toFixed(1)} MiB, left ${child.leftMiB.toFixed(1)} MiB; ${child.outcome}`,
      );
      server.routes.delete(path);
    }
  } finally {
    await server.close();
  }
  const met = worstPeak < MEMORY_GOAL_MIB && worstLeft < 1;
  console.log(
    `  worst peak ${worstPeak.toFixed(1)} MiB, worst left ${worstLeft.toFixed(1)} MiB: goal ${met ? 'met' : 'NOT met'}`,
  );
}

/** Runs this file as a memory probe in a Node of its own and reads its report. */
async function runChild(request: ProbeRequest): Promise<ProbeReport> {
  const { spawn } = await import('node:child_process');
  const self = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', self, MEMORY_PROBE], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`memory probe exited with ${String(code)}`));
      else resolve(JSON.parse(out.trim().split('\n').at(-1) as string) as ProbeReport);
    });
    child.stdin.end(JSON.stringify(request));
  });
}

async function readStdin(): Promise<string> {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) text += chunk as string;
  return text;
}

if (process.argv[2] === MEMORY_PROBE) {
  console.log(JSON.stringify(await memoryProbe(JSON.parse(await readStdin()) as ProbeRequest)));
} else {
  // Sections by name (`parse`, `decompress`, `memory`), all of them when none is named.
  const named = process.argv.slice(2);
  const wanted = (section: string): boolean => named.length === 0 || named.includes(section);
  if (wanted('parse')) await benchParse();
  if (wanted('decompress')) await benchDecompress();
  if (wanted('memory')) await benchMemory();
}
