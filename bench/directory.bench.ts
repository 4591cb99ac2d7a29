// Server directory figures on this machine: parsing and validating a directory of 10,000 servers
// (against a bare decode and JSON.parse of the same bytes), and decompressing a 30 MB directory
// document with our libzstd binding against the `zstd -d` command on the same frame, in one run.
// Run: npx tsx bench/directory.bench.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseSnapshot } from '../src/features/directory/data/directory_parser';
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
function directoryDocument(servers: number): Uint8Array {
  const geos = ['Amsterdam', 'Frankfurt', 'Helsinki', 'Tallinn', 'Zürich', 'Stockholm'];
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
      1,
    ),
  );
}

async function benchParse(): Promise<void> {
  const bytes = directoryDocument(10_000);
  const decoder = new TextDecoder();
  for (let i = 0; i < 5; i++) await parseSnapshot(bytes); // warm up the JIT
  const parse: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < 30; round++) {
    let t = performance.now();
    const snapshot = await parseSnapshot(bytes);
    parse.push(performance.now() - t);
    // Checked after the sample is taken, so it adds nothing to the timing, and a parser that
    // dropped entries cannot pass as a fast one.
    if (snapshot.servers.length !== 10_000) throw new Error('wrong server count');
    t = performance.now();
    // The decode belongs in the baseline because `parseSnapshot` starts from the same raw bytes.
    JSON.parse(decoder.decode(bytes));
    baseline.push(performance.now() - t);
  }
  const p = median(parse);
  const b = median(baseline);
  console.log(`parse + validate, 10,000 servers (${(bytes.length / 1e6).toFixed(2)} MB)`);
  console.log(`  parseSnapshot     median ${ms(p)}  ${mbps(bytes.length, p).toFixed(1)} MB/s`);
  console.log(`  decode + JSON.parse median ${ms(b)}  ${mbps(bytes.length, b).toFixed(1)} MB/s`);
  console.log(`  validation costs ${(p / b).toFixed(2)}x a bare decode + JSON.parse`);
}

/** Wall time of one run of the zstd command. */
function timeCommand(args: string[]): number {
  const t = performance.now();
  // Blocks until the process exits, so the time covers its start, work and end. Output is
  // discarded, while the tool's error messages still reach the terminal.
  const r = spawnSync('zstd', args, { stdio: ['ignore', 'ignore', 'inherit'] });
  const elapsed = performance.now() - t;
  // The status is null when the command could not be started or was killed by a signal, so a
  // machine without zstd stops here too.
  if (r.status !== 0) throw new Error(`zstd ${args.join(' ')} failed`);
  return elapsed;
}

async function benchDecompress(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // As many servers as make 30 MB, from the size of a sample.
  const servers = Math.round((30_000_000 / directoryDocument(10_000).length) * 10_000);
  // If 10,000 servers took 2.5 MB, this would build 120,000. The size only comes close to 30 MB,
  // as some fields grow with the index, so the figures below use the real length.
  const document = directoryDocument(servers);
  const plainPath = join(OUT, 'directory.json');
  const framePath = join(OUT, 'directory.json.zst');
  writeFileSync(plainPath, document);
  // `-f` overwrites the frame left by an earlier run, since the output directory is not removed at
  // the end.
  execFileSync('zstd', ['-q', '-f', '-3', plainPath, '-o', framePath]);
  const frame = new Uint8Array(readFileSync(framePath));
  const declared = frameContentSize(frame);
  if (declared !== document.length) throw new Error(`frame declares ${String(declared)}`);

  const ours: number[] = [];
  const command: number[] = [];
  const spawnOnly: number[] = [];
  await zstdDecompress(frame, document.length); // loads the wasm and grows its memory once
  for (let round = 0; round < 15; round++) {
    const t = performance.now();
    const out = await zstdDecompress(frame, document.length);
    ours.push(performance.now() - t);
    if (out.length !== document.length) throw new Error('wrong output size');
    command.push(timeCommand(['-d', '-q', '-f', '-c', framePath, '-o', '/dev/null']));
    // Printing the version does next to no work, so this run stands for the cost of starting the
    // process.
    spawnOnly.push(timeCommand(['-q', '-V']));
  }
  const o = median(ours);
  const c = median(command);
  const s = median(spawnOnly);
  // Medians of 40 ms and 3 ms leave 37 ms. The floor keeps the divisions below finite and positive
  // if noise makes the start look as slow as the whole run.
  const cNet = Math.max(c - s, 0.001);
  const oursMbps = mbps(document.length, o);
  const commandMbps = mbps(document.length, c);
  const netMbps = mbps(document.length, cNet);
  console.log(
    `decompress ${(document.length / 1e6).toFixed(1)} MB (${servers} servers) from a ${(frame.length / 1e6).toFixed(2)} MB frame`,
  );
  console.log(`  zstdDecompress (libzstd, wasm)  median ${ms(o)}  ${oursMbps.toFixed(0)} MB/s`);
  console.log(
    `  zstd -d command                 median ${ms(c)}  ${commandMbps.toFixed(0)} MB/s (process start included)`,
  );
  console.log(
    `  zstd -d, less its process start median ${ms(cNet)}  ${netMbps.toFixed(0)} MB/s (start: ${ms(s)})`,
  );
  const ratio = oursMbps / netMbps;
  console.log(
    `  ratio to zstd -d (less its start) ${ratio.toFixed(2)}x, to the whole command ${(oursMbps / commandMbps).toFixed(2)}x; target >= ${TARGET_RATIO}x: ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'}`,
  );
}

// Awaited in turn so that the two benchmarks never compete for the machine; a throw in the first
// keeps the second from running.
await benchParse();
await benchDecompress();
