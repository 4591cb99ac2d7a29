// Box store figures on this machine's disk, each against a plain baseline measured in the same run:
// decode speed at open, put + flush latency against append + fsync, and compaction against a copy.
// Run: npx tsx bench/box_store.bench.ts
import { constants } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BoxStore } from '../src/platform/box_store/box_store';
import { encodeValueFrame, intactEnd, scanBox } from '../src/platform/box_store/frame_codec';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { concat } from '../src/platform/box_store/testing/box_bytes';

const ROOT = join(process.cwd(), '.bench-out', 'box_store');

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

const ms = (n: number): string => `${n.toFixed(3)} ms`;
const mbps = (bytes: number, millis: number): string => `${(bytes / 1e6 / (millis / 1000)).toFixed(1)} MB/s`;

async function freshStore(dir: string): Promise<BoxStore> {
  await rm(dir, { recursive: true, force: true });
  const store = new BoxStore(new NodeFileSystem(), { owner: 'bench' });
  await store.init(dir);
  return store;
}

/** A box file of `count` frames over 100 keys, shaped like the app's own (texts and integers). */
function sampleFile(count: number): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const key = `key_${i % 100}`;
    frames.push(
      encodeValueFrame(key, i % 3 === 0 ? i : i % 3 === 1 ? `value number ${i}` : [`a${i}`, `b${i}`]),
    );
  }
  return concat(...frames);
}

async function benchOpen(): Promise<void> {
  const dir = join(ROOT, 'open');
  const bytes = sampleFile(10_000);
  const decode: number[] = [];
  const opening: number[] = [];
  for (let round = 0; round < 30; round++) {
    let t = performance.now();
    const scan = scanBox(bytes);
    decode.push(performance.now() - t);
    if (scan.end !== bytes.length || scan.frames.size !== 100) throw new Error('the sample did not decode');

    const store = await freshStore(dir);
    await writeFile(join(dir, 'sample.box'), bytes);
    t = performance.now();
    const box = await store.openBox('sample');
    opening.push(performance.now() - t);
    await box.close();
  }
  console.log(`open a box of 10,000 frames (${(bytes.length / 1e6).toFixed(2)} MB)`);
  console.log(`  decode only (as open): ${ms(median(decode))}  ${mbps(bytes.length, median(decode))}`);
  console.log(
    `  openBox (read+decode): ${ms(median(opening))}  ${mbps(bytes.length, median(opening))}  (target ≥ 200 MB/s)`,
  );
}

const LIVE_OPEN_TARGET = 2;

/**
 * A box whose frames all hold keys of their own (no rewrites), so that the open keeps every one:
 * against the least an open must do, reading the file and checking each frame's checksum. Each
 * round does both, the order turned every round.
 */
async function benchLiveOpen(rounds: number): Promise<void> {
  const dir = join(ROOT, 'live');
  const count = 100_000;
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    frames.push(
      encodeValueFrame(`key_${i}`, i % 3 === 0 ? i : i % 3 === 1 ? `value number ${i}` : [`a${i}`, `b${i}`]),
    );
  }
  const bytes = concat(...frames);
  const path = join(dir, 'live.box');
  const fs = new NodeFileSystem();
  const opening: number[] = [];
  const checking: number[] = [];
  const open = async (): Promise<void> => {
    const store = new BoxStore(fs, { owner: 'bench' });
    await store.init(dir);
    const t = performance.now();
    const box = await store.openBox('live');
    opening.push(performance.now() - t);
    if (box.length !== count) throw new Error('the open lost keys');
    await box.close();
  };
  const check = async (): Promise<void> => {
    const t = performance.now();
    const read = await fs.readFile(path);
    const end = intactEnd(read);
    checking.push(performance.now() - t);
    if (end !== bytes.length) throw new Error('the sample did not check');
  };
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(path, bytes);
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      await open();
      await check();
    } else {
      await check();
      await open();
    }
  }
  const o = median(opening);
  const c = median(checking);
  const ratio = o / c;
  console.log(
    `open a box of ${count.toLocaleString('en')} frames, every key live (${(bytes.length / 1e6).toFixed(2)} MB, ${rounds} rounds)`,
  );
  console.log(`  openBox:               ${ms(o)}  ${mbps(bytes.length, o)}`);
  console.log(`  read + check CRC-32:   ${ms(c)}  ${mbps(bytes.length, c)}`);
  console.log(
    `  ratio:                 ${ratio.toFixed(2)}× (target ≤ ${LIVE_OPEN_TARGET}×) ${ratio <= LIVE_OPEN_TARGET ? 'OK' : 'OVER'}`,
  );
}

const SAMPLES = 2000;

async function benchPutFlush(): Promise<void> {
  const dir = join(ROOT, 'put');
  const store = await freshStore(dir);
  const box = await store.openBox('latency');
  const frame = encodeValueFrame('selected_server_endpoint', 'vpn.example.org:51820');
  const plainPath = join(dir, 'plain.bin');
  const plain = await open(plainPath, 'w+');
  let plainAt = 0;

  const boxSamples: number[] = [];
  const plainSamples: number[] = [];
  // One of each in turn, so that a slow spell of the disk hits both sides alike. The box rewrites
  // one key, as the app does, so a compaction runs every 61 puts and is paid for here too.
  for (let i = 0; i < SAMPLES; i++) {
    let t = performance.now();
    void box.put('selected_server_endpoint', 'vpn.example.org:51820');
    await box.flush();
    boxSamples.push(performance.now() - t);

    t = performance.now();
    await plain.write(frame, 0, frame.length, plainAt);
    await plain.sync();
    plainSamples.push(performance.now() - t);
    plainAt += frame.length;
  }
  await plain.close();
  await box.close();
  const b = median(boxSamples);
  const p = median(plainSamples);
  console.log(`put + flush of one small value (${frame.length} bytes), ${SAMPLES} samples each`);
  console.log(`  box put + flush:       median ${ms(b)}  p90 ${ms(percentile(boxSamples, 0.9))}`);
  console.log(`  plain write + fsync:   median ${ms(p)}  p90 ${ms(percentile(plainSamples, 0.9))}`);
  console.log(`  ratio (target ≤ 1.2×): ${(b / p).toFixed(2)}×`);
}

async function benchCompaction(): Promise<void> {
  const dir = join(ROOT, 'compact');
  // 10,000 live frames of about 100 bytes (1 MB), then enough rewrites to stand one put short of
  // the threshold (dead frames above 0.15 of the live keys).
  const live: Uint8Array[] = [];
  for (let i = 0; i < 10_000; i++) live.push(encodeValueFrame(`key_${i}`, 'x'.repeat(80)));
  const liveBytes = live.reduce((n, f) => n + f.length, 0);
  const dead: Uint8Array[] = [];
  for (let i = 0; i < 1500; i++) dead.push(encodeValueFrame(`key_${i}`, 'x'.repeat(80)));
  const file = concat(...dead, ...live);
  const liveFile = concat(...live);

  const compact: number[] = [];
  const copy: number[] = [];
  for (let round = 0; round < 10; round++) {
    const store = await freshStore(dir);
    await writeFile(join(dir, 'big.box'), file);
    const box = await store.openBox('big');
    // The put queues a compaction behind its flush; the second flush waits for the compaction.
    void box.put('key_0', 'x'.repeat(80));
    await box.flush();
    const t = performance.now();
    await box.flush();
    compact.push(performance.now() - t);
    if ((await stat(join(dir, 'big.box'))).size !== liveBytes) throw new Error('no compaction ran');
    await box.close();

    // Baseline: as many bytes copied in 64000-byte buffers, flushed and renamed into place, and the
    // directory flushed.
    await writeFile(join(dir, 'plain.bin'), liveFile);
    const from = await open(join(dir, 'plain.bin'), 'r');
    const to = await open(join(dir, 'copy.tmp'), 'w');
    const buffer = new Uint8Array(64000);
    const c = performance.now();
    let at = 0;
    for (;;) {
      const { bytesRead } = await from.read(buffer, 0, buffer.length, at);
      if (bytesRead === 0) break;
      await to.write(buffer, 0, bytesRead, at);
      at += bytesRead;
    }
    await to.sync();
    await to.close();
    await from.close();
    await rename(join(dir, 'copy.tmp'), join(dir, 'copy.bin'));
    // The rename is safe only once the directory that holds it is on storage, as the store's is.
    const directory = await open(dir, constants.O_RDONLY);
    await directory.sync();
    await directory.close();
    copy.push(performance.now() - c);
  }
  const k = median(compact);
  const c = median(copy);
  console.log(`compaction of a 1 MB box (${(liveBytes / 1e6).toFixed(2)} MB of live frames, 10 rounds)`);
  console.log(`  compaction:            ${ms(k)}  ${mbps(liveBytes, k)}`);
  console.log(`  plain copy + fsync + rename + directory fsync: ${ms(c)}  ${mbps(liveBytes, c)}`);
  console.log(`  ratio:                 ${(k / c).toFixed(2)}×`);
}

await mkdir(ROOT, { recursive: true });
await benchOpen();
await benchLiveOpen(30);
if (process.env.BOX_ONLY_OPEN !== '1') await benchPutFlush();
if (process.env.BOX_ONLY_OPEN !== '1') await benchCompaction();
await rm(ROOT, { recursive: true, force: true });
