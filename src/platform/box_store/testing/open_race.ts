// Two contexts opening one box with a damaged tail at about the same moment, round after round:
// one of them writes as soon as its open is done and counts the flushes it was told are done; the
// other only opens. Afterwards every acknowledged frame must still be in the file. Run on Node
// files (`box_store_race.test.ts`) and on OPFS (`box_store.browser.test.ts`).
import type { FileLock, FileSystem, RandomAccessFile } from '../../files/file_system';
import { BoxStore } from '../box_store';
import { encodeValueFrame } from '../frame_codec';

export interface OpenRaceSide {
  readonly fs: FileSystem;
  readonly owner: string;
}

export interface OpenRaceResult {
  /** Rounds whose writer flushed. */
  readonly acknowledged: number;
  /** One line per acknowledged frame missing from the box after the round. */
  readonly lost: string[];
}

/** The number of rounds: `fallback`, or the environment's count where one is given and sane. */
export function raceRounds(fallback: number, fromEnvironment: string | undefined): number {
  const n = Number(fromEnvironment);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** A small deterministic generator, so that a failing round can be run again by its number. */
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/**
 * Lets `ticks` tasks go by: the two opens then start at different moments, a few file calls apart
 * (a message round trip is of the size of one file call).
 */
async function pause(ticks: number): Promise<void> {
  for (let i = 0; i < ticks; i++) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
}

/**
 * `target` with each of its calls begun up to `maxTicks` tasks late, as on a loaded machine where
 * either context may fall behind at any step; the files and locks it hands out are delayed alike.
 */
function jittery<T extends object>(target: T, random: () => number, maxTicks: number): T {
  return new Proxy(target, {
    get(object, property) {
      const value: unknown = Reflect.get(object, property, object);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      return async (...args: unknown[]) => {
        await pause(Math.floor(random() * maxTicks));
        const result = await method.apply(object, args);
        return property === 'open' || property === 'tryLock'
          ? result && jittery(result as RandomAccessFile | FileLock, random, maxTicks)
          : result;
      };
    },
  });
}

async function openStore(side: OpenRaceSide, dir: string): Promise<BoxStore> {
  const store = new BoxStore(side.fs, { owner: side.owner, onError: () => undefined });
  await store.init(dir);
  return store;
}

/**
 * Runs `rounds` rounds in `dir`, each on a box of its own whose file holds a whole frame and then
 * the first half of another (a write cut off), or that has no file yet. Which side writes, and how
 * far apart the two opens start, changes from round to round.
 */
export async function raceOpens(
  a: OpenRaceSide,
  b: OpenRaceSide,
  dir: string,
  rounds: number,
  /**
   * How far apart the two opens may start, and how late each file call may begin, in tasks: of
   * the order of the tasks that one file call takes.
   */
  maxDelayTicks: number,
  seed = 1,
): Promise<OpenRaceResult> {
  const random = generator(seed);
  const torn = encodeValueFrame('torn', 'x'.repeat(40));
  const base = encodeValueFrame('base', 1);
  const initial = new Uint8Array(base.length + (torn.length >> 1));
  initial.set(base);
  initial.set(torn.subarray(0, torn.length >> 1), base.length);

  const sides = [a, b].map((side) => ({ ...side, fs: jittery(side.fs, random, maxDelayTicks) }));
  const lost: string[] = [];
  let acknowledged = 0;
  for (let round = 0; round < rounds; round++) {
    const name = `race_${round}`;
    // Or no box file yet, as at the app's first start: both may find it missing.
    const damaged = random() < 0.7;
    if (damaged) await a.fs.writeFile(`${dir}/${name}.box`, initial);
    const [writer, reader] = random() < 0.5 ? sides : [...sides].reverse();
    const writerDelay = Math.floor(random() * maxDelayTicks);
    const readerDelay = Math.floor(random() * maxDelayTicks);
    const writes = 1 + Math.floor(random() * 3);

    const writerStore = await openStore(writer!, dir);
    const readerStore = await openStore(reader!, dir);
    const flushed: number[] = [];
    const [writerBox, readerBox] = await Promise.all([
      (async () => {
        await pause(writerDelay);
        const box = await writerStore.openBox(name);
        for (let i = 0; i < writes; i++) {
          void box.put(`w${i}`, round);
          await box.flush();
          flushed.push(i);
        }
        return box;
      })(),
      (async () => {
        await pause(readerDelay);
        return readerStore.openBox(name);
      })(),
    ]);
    await readerBox.close();
    await writerBox.close();
    acknowledged += flushed.length;

    const check = await (await openStore(writer === sides[0] ? a : b, dir)).openBox(name);
    if (damaged && check.get('base') !== 1) lost.push(`round ${round}: the whole frame before the damage`);
    for (const i of flushed) {
      if (check.get(`w${i}`) !== round) lost.push(`round ${round}: flushed write w${i} of ${writes}`);
    }
    await check.close();
    await a.fs.delete(`${dir}/${name}.box`);
  }
  return { acknowledged, lost };
}
