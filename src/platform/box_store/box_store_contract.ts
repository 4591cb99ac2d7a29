// The box store's behaviour on a given FileSystem, run on Node (`box_store.test.ts`) and on OPFS
// in Chromium (`box_store.browser.test.ts`).
import fc from 'fast-check';
import type { MockInstance } from 'vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../files/file_system';
import { FileSystemException } from '../files/file_system';
import type { Box, BoxKey, BoxValue } from './box';
import { BoxStore } from './box_store';
import { BoxStoreException } from './box_store_exception';
import { crc32 } from './crc32';
import { encodeDeletionFrame, encodeValueFrame, scanFrames } from './frame_codec';
import { ScriptedFileSystem } from './scripted_file_system';

/**
 * What one test works on. The suite asks for a new fixture before each test and calls `cleanup`
 * after it, also when the test failed.
 */
export interface BoxStoreFixture {
  readonly fs: FileSystem;
  /** An empty directory of its own for the test. */
  readonly dir: string;
  readonly cleanup: () => Promise<void>;
}

export interface BoxStoreContractOptions {
  /** Runs of the model-based property test. */
  readonly propertyRuns: number;
}

// ---- bytes by hand -------------------------------------------------------------------------

function hex(text: string): Uint8Array {
  // White space may group the digits as the reader likes, as in `01 01 61`. What is left must have
  // an even number of digits, two for each byte.
  const digits = text.replace(/\s+/g, '');
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function u32(n: number): string {
  const b = new Uint8Array(4);
  // `true` selects little-endian, the byte order of the format's counts and lengths: 5 becomes
  // `05000000`.
  new DataView(b.buffer).setUint32(0, n, true);
  return toHex(b);
}

function f64(n: number): string {
  const b = new Uint8Array(8);
  // Little-endian as well: -1 becomes `000000000000f0bf`, the value bytes of the `selected_index`
  // frames in this suite.
  new DataView(b.buffer).setFloat64(0, n, true);
  return toHex(b);
}

/** A text key: type 1, its byte count, its ASCII bytes. */
function key(name: string): string {
  // The count is taken from the text's length and written as one byte, so this fits ASCII names of
  // at most 255 characters. `key('a')` gives `01 01 61`.
  return `01 ${name.length.toString(16).padStart(2, '0')} ${toHex(new TextEncoder().encode(name))}`;
}

/** A whole frame around `body` (key and value): its length in front, its checksum behind. */
function frame(body: string): string {
  const inner = hex(body);
  // The length counts the whole frame: 4 bytes for itself, the body, and 4 for the checksum, hence
  // the 8. A body of 10 bytes gets the length 18, written `12000000`. The checksum is then taken
  // over length and body together, so a damaged length is caught by it too.
  const head = hex(u32(inner.length + 8));
  const bytes = new Uint8Array([...head, ...inner]);
  return toHex(bytes) + u32(crc32(bytes));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function countFrames(bytes: Uint8Array): number {
  // Counts every frame the scan visits, dead ones and deletions included, and not just the current
  // value of each key. That is how the compaction tests tell a rewritten file from one that merely
  // grew.
  let n = 0;
  scanFrames(bytes, () => n++);
  return n;
}

/**
 * Goes through `keys`, so a comparison with a plain list checks the order of the keys along with
 * their values.
 */
const entriesOf = (box: Box): [BoxKey, BoxValue | undefined][] => box.keys.map((k) => [k, box.get(k)]);

/** What a value reads back as: plain objects come back as maps. */
function readBack(value: BoxValue): BoxValue {
  // Lists are tested before maps, and both before plain objects, since all three have the type
  // `object`. Each step goes down into the members, so an object inside a list becomes a map as
  // well.
  if (Array.isArray(value)) return (value as BoxValue[]).map(readBack);
  if (value instanceof Map) {
    return new Map(
      [...(value as ReadonlyMap<BoxValue, BoxValue>)].map(([k, v]) => [readBack(k), readBack(v)]),
    );
  }
  // Byte arrays and dates are objects too but come back as what they are, so they must not be
  // taken apart into entries.
  if (
    value !== null &&
    typeof value === 'object' &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Date)
  ) {
    const entries = Object.entries(value as { readonly [key: string]: BoxValue });
    return new Map(entries.map(([k, v]) => [k, readBack(v)]));
  }
  return value;
}

/**
 * The two standard frames of the hand-made files. `A` has a body of 10 bytes and so 18 in all; `B`
 * has a body of 5 and so 13.
 */
const A = frame(`${key('a')} 04 ${u32(2)} 6869`); // a = "hi"
const B = frame(`${key('b')} 03 01`); // b = true

/** `frameHex` with one bit of its checksum changed. */
function badChecksum(frameHex: string): string {
  // The checksum lies at the end of a frame, so the last two digits are its last byte. Flipping
  // the lowest bit keeps the frame's length intact and makes the checksum the sole reason to
  // reject it.
  const last = parseInt(frameHex.slice(-2), 16) ^ 0x01;
  return frameHex.slice(0, -2) + last.toString(16).padStart(2, '0');
}

/**
 * Hand-made box files: what each opens to, and the file as the open leaves it (`null`: unchanged).
 */
const FILE_CASES: readonly (readonly [
  string,
  string,
  readonly (readonly [BoxKey, BoxValue])[],
  string | null,
])[] = [
  ['an empty file', '', [], null],
  ['one text value', A, [['a', 'hi']], null],
  [
    'a frame as the key index writes it (checksum from zlib)',
    '21000000010e73656c65637465645f696e64657801000000000000f0bfa100ba8b',
    [['selected_index', -1]],
    null,
  ],
  [
    'the worked example of FORMAT.md',
    `1d000000010876 6f75636865727309 01000000 02000000 6162 d1b479bf
     21000000010e73656c65637465645f696e646578 01 0000000000000040 910e04b2
     18000000010e73656c65637465645f696e646578 634a3e73`,
    [['vouchers', ['ab']]],
    null,
  ],
  ['an integer key', frame(`00 ${u32(5)} 04 ${u32(0)}`), [[5, '']], null],
  ['a deletion after its value', A + frame(key('a')), [], null],
  ['a deletion of an absent key', frame(key('b')) + A, [['a', 'hi']], null],
  ['a later value replacing an earlier one', A + frame(`${key('a')} 03 01`), [['a', true]], null],
  ['three stray bytes after a frame', `${A} aabbcc`, [['a', 'hi']], A],
  ['a frame length below 8', `${A} 07000000 00 00 00 00`, [['a', 'hi']], A],
  ['a frame length of 0 (a zero-filled tail)', `${A} ${'00'.repeat(16)}`, [['a', 'hi']], A],
  ['a frame length past the end of the file', A + B.slice(0, -2), [['a', 'hi']], A],
  ['a wrong checksum', A + badChecksum(B), [['a', 'hi']], A],
  ['a wrong checksum in the first frame', badChecksum(A) + B, [], ''],
  [
    'an intact frame behind a damaged one, dropped with it',
    A + badChecksum(B) + frame(`${key('c')} 00`),
    [['a', 'hi']],
    A,
  ],
];

/** Payloads of every type id in the table, by hand, and what each reads as. */
const VALUE_CASES: readonly (readonly [string, string, BoxValue])[] = [
  ['0 null', '00', null],
  ['1 integer', `01 ${f64(42)}`, 42],
  ['1 integer truncated toward zero (positive)', `01 ${f64(2.9)}`, 2],
  ['1 integer truncated toward zero (negative)', `01 ${f64(-2.9)}`, -2],
  ['1 integer at 2^53', `01 ${f64(2 ** 53)}`, 2 ** 53],
  ['2 real', `02 ${f64(-0.125)}`, -0.125],
  ['3 boolean true', '03 01', true],
  ['3 boolean: any non-zero is true', '03 7f', true],
  ['3 boolean false', '03 00', false],
  ['4 text, UTF-8', `04 ${u32(6)} d0b6 f09f9982`, 'ж🙂'],
  ['4 text keeps a leading byte-order mark', `04 ${u32(4)} efbbbf 41`, '\ufeffA'],
  ['5 byte list', `05 ${u32(3)} 01 02 ff`, new Uint8Array([1, 2, 255])],
  ['6 list of integers', `06 ${u32(2)} ${f64(1.7)} ${f64(-1.7)}`, [1, -1]],
  ['7 list of reals', `07 ${u32(2)} ${f64(1.5)} ${f64(-0.5)}`, [1.5, -0.5]],
  ['8 list of booleans', `08 ${u32(3)} 00 01 07`, [false, true, true]],
  ['9 list of texts', `09 ${u32(2)} ${u32(1)} 61 ${u32(0)}`, ['a', '']],
  ['10 list of any values', `0a ${u32(3)} 00 03 01 04 ${u32(1)} 78`, [null, true, 'x']],
  ['10 nested lists', `0a ${u32(1)} 09 ${u32(1)} ${u32(1)} 7a`, [['z']]],
  [
    '11 map',
    `0b ${u32(2)} 04 ${u32(1)} 6b 01 ${f64(3)} 01 ${f64(1)} 00`,
    new Map<BoxValue, BoxValue>([
      ['k', 3],
      [1, null],
    ]),
  ],
  ['16 date and time without zone', `10 ${f64(86_400_000)}`, new Date(86_400_000)],
  ['17 big integer', `11 03 2d3132`, -12n],
  [
    '17 big integer beyond 2^64',
    `11 15 ${toHex(new TextEncoder().encode('123456789012345678901'))}`,
    123456789012345678901n,
  ],
  ['18 date and time in UTC', `12 ${f64(1000)} 01`, new Date(1000)],
  ['18 date and time in local time', `12 ${f64(-1000)} 00`, new Date(-1000)],
];

/** Frames whose checksum holds but which do not decode. */
const UNDECODABLE_CASES: readonly (readonly [string, string])[] = [
  ['a key type other than 0 and 1', frame(`02 ${u32(1)} 00`)],
  ['an unknown value type id', frame(`${key('a')} 0d`)],
  ['a value type id between the table’s ranges', frame(`${key('a')} 13 00`)],
  ['a list of links into another box', frame(`${key('a')} 0c ${u32(0)}`)],
  ['malformed UTF-8 in a text value', frame(`${key('a')} 04 ${u32(2)} c328`)],
  ['malformed UTF-8 in a key', frame(`01 02 c328 00`)],
  ['an encoded surrogate in a text value', frame(`${key('a')} 04 ${u32(3)} eda080`)],
  ['a text longer than its frame', frame(`${key('a')} 04 ${u32(10)} 6869`)],
  ['a key longer than its frame', frame(`01 20 6162`)],
  ['a list count beyond its frame', frame(`${key('a')} 06 ${u32(1000)} ${f64(1)}`)],
  ['a frame of 8 bytes: no key at all', `08000000 ${u32(crc32(hex('08000000')))}`],
  ['a big integer that is not decimal', frame(`${key('a')} 11 03 307831`)],
  // Far deeper than the stack could follow, were each level read by a call of its own.
  ['lists nested 100,000 deep', frame(`${key('a')} ${`0a ${u32(1)}`.repeat(100_000)} 00`)],
];

/** Room for the tests that open a box hundreds of times, on a machine that may be busy. */
const SLOW_MS = 180_000;

// ---- the suite -----------------------------------------------------------------------------

export function describeBoxStoreContract(
  label: string,
  setup: () => Promise<BoxStoreFixture>,
  options: BoxStoreContractOptions,
): void {
  describe(`box store on ${label}`, () => {
    // Shared by the tests of this suite and set anew before each one, so no files, recorded errors
    // or console calls carry over from one test to the next.
    let fixture: BoxStoreFixture;
    let fs: FileSystem;
    let dir: string;
    let errors: unknown[];
    let warn: MockInstance<typeof console.warn>;

    beforeEach(async () => {
      fixture = await setup();
      ({ fs, dir } = fixture);
      errors = [];
      // The store notes repairs on the console. The spy keeps them out of the test output and lets
      // a test count them: a cut tail gives one call, an open without repair none.
      warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(async () => {
      warn.mockRestore();
      await fixture.cleanup();
    });

    // Each call makes a separate store with no open boxes of its own. Two calls with different
    // owners therefore act as the UI and the service on one directory, and two with the same owner
    // as two windows of the app. Failures that no call returns are collected in `errors`.
    async function openStore(owner = 'ui', on: FileSystem = fs): Promise<BoxStore> {
      const store = new BoxStore(on, { owner, onError: (e) => errors.push(e) });
      await store.init(dir);
      return store;
    }

    // The name must be given in lower case, because the store lower-cases names before it builds
    // the path.
    const boxPath = (name: string): string => `${dir}/${name}.box`;
    const fileOf = (name: string): Promise<Uint8Array> => fs.readFile(boxPath(name));

    /** Waits until the work queued behind the box's last append (a compaction) has run too. */
    async function settle(box: Box): Promise<void> {
      // A compaction is queued once an append has pushed the dead frames over the limit, which can
      // be after the first flush was issued. The second flush is issued when the first is done, so
      // it stands behind that compaction.
      await box.flush();
      await box.flush();
    }

    describe('opening', () => {
      it('creates a missing directory and an empty box file under the lower-cased name', async () => {
        const store = new BoxStore(fs, { owner: 'ui' });
        // Two missing levels and a trailing slash at once: `init` strips the slash and creates the
        // parents, so the paths below hold a single slash before the file name.
        await store.init(`${dir}/nested/deeper/`);
        const box = await store.openBox('Preferences');
        expect(box.name).toBe('preferences');
        expect(box.isOpen).toBe(true);
        expect(box.length).toBe(0);
        expect(box.keys).toEqual([]);
        expect(box.get('selected_server_endpoint')).toBeUndefined();
        expect(box.containsKey('selected_server_endpoint')).toBe(false);
        expect((await fs.readFile(`${dir}/nested/deeper/preferences.box`)).length).toBe(0);
        expect(await fs.exists(`${dir}/nested/deeper/preferences.lock`)).toBe(true);
        await box.close();
      });

      it('returns the open box again, and one box to opens that overlap', async () => {
        const store = await openStore();
        // The second call comes while the first is still opening. The store keeps the promise of
        // the open under the lower-cased name, so `VOUCHERS` finds the entry of `vouchers` and
        // both calls get the same box.
        const [a, b] = await Promise.all([store.openBox('vouchers'), store.openBox('VOUCHERS')]);
        expect(a).toBe(b);
        expect(await store.openBox('vouchers')).toBe(a);
        await a.close();
        // Closing takes the box out of the store's map, so this open reads the file again and
        // builds a new object.
        const fresh = await store.openBox('vouchers');
        expect(fresh).not.toBe(a);
        await fresh.close();
      });

      it('refuses a name that would leave the directory, and an open before init', async () => {
        const store = await openStore();
        // The slash is what gets this name refused, with a TypeError and before any file is
        // touched. An open before `init` fails with the store's own exception instead, as a
        // rejection and not as a throw.
        await expect(store.openBox('../elsewhere')).rejects.toThrow(TypeError);
        await expect(new BoxStore(fs, { owner: 'ui' }).openBox('preferences')).rejects.toThrow(
          BoxStoreException,
        );
      });

      it.each(FILE_CASES)('opens %s', async (_name, fileHex, entries, after) => {
        await fs.writeFile(boxPath('case'), hex(fileHex));
        const box = await (await openStore()).openBox('case');
        expect(entriesOf(box)).toEqual(entries);
        // A null in the table means that the open must leave the bytes alone. Otherwise the file
        // must already be cut when the open resolves: `A` with three stray bytes shrinks from 21
        // bytes to 18.
        expect(toHex(await fileOf('case'))).toBe(toHex(hex(after ?? fileHex)));
        await box.close();
      });

      it.each(VALUE_CASES)('reads type id %s', async (_name, valueHex, value) => {
        // The value is wrapped in a frame with a correct length and checksum, so a failure here
        // comes from decoding the value.
        await fs.writeFile(boxPath('value'), hex(frame(`${key('v')} ${valueHex}`)));
        const box = await (await openStore()).openBox('value');
        expect(box.get('v')).toEqual(value);
        await box.close();
      });

      it.each(UNDECODABLE_CASES)(
        'fails the open on %s, keeping the file, and frees the box',
        async (_name, badHex) => {
          // The bad frame stands between two intact ones. Had it been treated as a torn tail, the
          // file would have been cut back to the first `A`; the comparison below demands every
          // byte, so nothing behind the bad frame is lost.
          const bytes = hex(A + badHex + A);
          await fs.writeFile(boxPath('bad'), bytes);
          const store = await openStore();
          await expect(store.openBox('bad')).rejects.toThrow(BoxStoreException);
          expect(toHex(await fileOf('bad'))).toBe(toHex(bytes));
          expect(await fs.exists(`${dir}/bad.lock`)).toBe(false);
          // The lock is free again: once the file is mended, the same store opens it.
          await fs.writeFile(boxPath('bad'), hex(A));
          // Works because a failed open is removed from the store's map. The store attaches that
          // removal before it hands out the promise, so it has run by the time the caller sees the
          // rejection.
          const box = await store.openBox('bad');
          expect(box.get('a')).toBe('hi');
          await box.close();
        },
      );

      it("fails the open where a directory has the box file's name, and frees the box", async () => {
        await fs.createDirectory(boxPath('taken'));
        const store = await openStore();
        // The error is caught as a value so that its class can be checked. A directory is not a
        // missing file, so the store passes the file system's error on and does not create an
        // empty box.
        const failure = await store.openBox('taken').catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(FileSystemException);
        expect(await fs.exists(`${dir}/taken.lock`)).toBe(false);
        // Not refused as "already open": the failed open let the box go.
        await expect(store.openBox('taken')).rejects.toThrow(FileSystemException);
      });

      it('reads the file again before cutting a tail that looked torn to its first read', async () => {
        // As when the other context's append was in flight at the first read and is done by the
        // time the box is open: nothing of it may be cut.
        const B = frame(`${key('b')} 04 ${u32(2)} 686f`);
        await fs.writeFile(boxPath('p'), hex(A + B));
        let first = true;
        // Stands in for the file system and shortens just the first read of this box file by 3
        // bytes. The file has 36 bytes, two frames of 18, so the early look sees 33, finds an end
        // at 18 and is not accepted. The read made in the lock's exclusive turn then gets all 36.
        const racing = new Proxy(fs, {
          get(target, prop) {
            if (prop === 'readFile') {
              return async (path: string) => {
                const bytes = await target.readFile(path);
                if (!first || path !== boxPath('p')) return bytes;
                first = false;
                return bytes.subarray(0, bytes.length - 3);
              };
            }
            // Other members are taken from the real file system and bound to it, so calls its
            // methods make to each other do not pass through this proxy and cannot use up the one
            // shortened read.
            const value: unknown = Reflect.get(target, prop, target);
            return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
          },
        });
        const box = await (await openStore('ui', racing)).openBox('p');
        expect(entriesOf(box)).toEqual([
          ['a', 'hi'],
          ['b', 'ho'],
        ]);
        expect(toHex(await fileOf('p'))).toBe(toHex(hex(A + B)));
        // A warning would mean that a tail had been cut or ignored.
        expect(warn).not.toHaveBeenCalled();
        await box.close();
      });

      it('deletes a leftover compaction file beside the box file', async () => {
        await fs.writeFile(boxPath('p'), hex(A));
        await fs.writeFile(`${dir}/p.boxc`, hex(frame(`${key('stale')} 00`)));
        const box = await (await openStore()).openBox('p');
        // With both files present the box file wins: the key `stale` from the leftover copy must
        // not appear. The copy's existence alone also rules out the quick open, so the deletion
        // happens in the lock's exclusive turn.
        expect(entriesOf(box)).toEqual([['a', 'hi']]);
        expect(await fs.exists(`${dir}/p.boxc`)).toBe(false);
        await box.close();
      });

      it('takes a compaction file that is alone as the box file, with a note', async () => {
        await fs.writeFile(`${dir}/p.boxc`, hex(A));
        // The rename leaves the copy's bytes as the new box file, which is why the file must equal
        // `A` exactly afterwards.
        const box = await (await openStore()).openBox('p');
        expect(entriesOf(box)).toEqual([['a', 'hi']]);
        expect(await fs.exists(`${dir}/p.boxc`)).toBe(false);
        expect(toHex(await fileOf('p'))).toBe(toHex(hex(A)));
        expect(warn).toHaveBeenCalledTimes(1);
        await box.close();
      });

      it('notes a damaged tail on the console when it cuts it off', async () => {
        await fs.writeFile(boxPath('p'), hex(`${A} 0102`));
        const box = await (await openStore()).openBox('p');
        expect(warn).toHaveBeenCalledTimes(1);
        expect(String(warn.mock.calls[0]?.[0])).toContain('"p"');
        await box.close();
      });
    });

    describe('recovery sweeps', () => {
      // Seven frames that cover a replaced value, a deletion, an integer key and text of several
      // bytes per character. `decoded` below lists the same steps in the same order and must be
      // kept in line with it; undefined there stands for a deletion.
      const frames = [
        encodeValueFrame('a', 'x'),
        encodeValueFrame('b', [1, 2]),
        encodeValueFrame('a', 'y'),
        encodeDeletionFrame('b'),
        encodeValueFrame(7, true),
        encodeValueFrame('c', 'жж'),
        encodeValueFrame('d', new Map<BoxValue, BoxValue>([['n', null]])),
      ];
      const decoded: [BoxKey, BoxValue | undefined][] = [
        ['a', 'x'],
        ['b', [1, 2]],
        ['a', 'y'],
        ['b', undefined],
        [7, true],
        ['c', 'жж'],
        ['d', new Map<BoxValue, BoxValue>([['n', null]])],
      ];
      const whole = concat(...frames);
      // The offset of a frame is the sum of the lengths before it. The first frame has 17 bytes,
      // so the list begins with 0 and 17.
      const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));

      /** The entries of the first `count` frames, in key order. */
      function expectedAfter(count: number): [BoxKey, BoxValue][] {
        // Replays the steps into a plain map. After three frames it holds a = `y` and b = [1, 2];
        // the fourth deletes b and leaves just a.
        const map = new Map<BoxKey, BoxValue>();
        for (const [k, v] of decoded.slice(0, count)) {
          if (v === undefined) map.delete(k);
          else map.set(k, v);
        }
        // The order a box reports: numbers before texts, each kind ascending. Two keys of a map
        // are never equal, so the comparison needs no result for a tie.
        return [...map].sort(([x], [y]) =>
          typeof x === typeof y ? (x < y ? -1 : 1) : typeof x === 'number' ? -1 : 1,
        );
      }

      it(
        'opens a file cut at every byte with exactly the whole frames before the cut',
        { timeout: SLOW_MS },
        async () => {
          const store = await openStore();
          const next = encodeValueFrame('z', 1);
          // Both ends are included: a cut at 0 gives an empty file, a cut at the full length an
          // undamaged one.
          for (let cut = 0; cut <= whole.length; cut++) {
            // A frame counts when its last byte lies before the cut. With a first frame of 17
            // bytes, a cut at 16 leaves no whole frame and an end of 0, while a cut at 17 leaves
            // one frame and an end of 17.
            const wholeFrames = starts.filter((s, i) => s + frames[i]!.length <= cut).length;
            const end = wholeFrames === 0 ? 0 : starts[wholeFrames - 1]! + frames[wholeFrames - 1]!.length;
            await fs.writeFile(boxPath('cut'), whole.subarray(0, cut));
            const box = await store.openBox('cut');
            expect(entriesOf(box), `cut at ${cut}`).toEqual(expectedAfter(wholeFrames));
            // Checked before anything is written, so it is the open itself that has shortened the
            // file.
            expect((await fileOf('cut')).length, `cut at ${cut}`).toBe(end);
            // The next put lands right after the last whole frame.
            void box.put('z', 1);
            // The put above is not awaited; the close has to finish it before the file is read.
            await box.close();
            expect(toHex(await fileOf('cut')), `cut at ${cut}`).toBe(
              toHex(concat(whole.subarray(0, end), next)),
            );
          }
        },
      );

      it(
        'opens a file with any one byte changed with only the frames before that byte’s frame',
        { timeout: SLOW_MS },
        async () => {
          const store = await openStore();
          for (let at = 0; at < whole.length; at++) {
            // A copy, since `whole` is the source for every round and must stay undamaged.
            const damaged = whole.slice();
            // XOR with a value other than zero changes whatever byte is there, so no round tests
            // an intact file by chance.
            damaged[at] = damaged[at]! ^ 0x5a;
            // Finds the frame that contains the byte: the last one that starts at or before it.
            // Byte 16 belongs to frame 0 and byte 17 to frame 1. As an index it is also the number
            // of frames in front, which are the ones that must survive.
            const index = starts.findLastIndex((s) => s <= at);
            await fs.writeFile(boxPath('flip'), damaged);
            const box = await store.openBox('flip');
            expect(entriesOf(box), `byte ${at}`).toEqual(expectedAfter(index));
            expect(toHex(await fileOf('flip')), `byte ${at}`).toBe(toHex(whole.subarray(0, starts[index])));
            await box.close();
          }
        },
      );
    });

    describe('writing', () => {
      it('stores selected_index -1 as the float64 of -1 and reads back the integer -1', async () => {
        const store = await openStore();
        const box = await store.openBox('vouchers');
        void box.put('selected_index', -1);
        await box.flush();
        // The same bytes as in the hand-made file above, so writing and reading are held to one
        // form. The length is hex 21, or 33: 4 for the length, 16 for the key, 9 for the value and
        // 4 for the checksum.
        expect(toHex(await fileOf('vouchers'))).toBe(
          '21000000010e73656c65637465645f696e64657801000000000000f0bfa100ba8b',
        );
        await box.close();
        const again = await store.openBox('vouchers');
        expect(again.get('selected_index')).toBe(-1);
        await again.close();
      });

      it('changes memory at the call, before any file work', async () => {
        const box = await (await openStore()).openBox('p');
        const put = box.put('k', ['a']);
        // Nothing has been awaited since the put, so the value can only come from memory. The same
        // holds for the delete that follows; both promises are awaited later.
        expect(box.get('k')).toEqual(['a']);
        const deleted = box.delete('k');
        expect(box.containsKey('k')).toBe(false);
        expect(box.length).toBe(0);
        await Promise.all([put, deleted]);
        await box.close();
      });

      it('appends a frame for every put, also of an unchanged value', async () => {
        const box = await (await openStore()).openBox('p');
        void box.put('k', 'same');
        void box.put('k', 'same');
        await box.flush();
        // An equal value is not skipped: the second put adds an identical frame, and the first
        // becomes dead.
        const one = encodeValueFrame('k', 'same');
        expect(toHex(await fileOf('p'))).toBe(toHex(concat(one, one)));
        await box.close();
      });

      it('writes nothing for the delete of an absent key', async () => {
        const box = await (await openStore()).openBox('p');
        void box.put('k', 1);
        await box.flush();
        // Read after a flush, so the put is in the file and a later difference could only come
        // from the delete.
        const before = toHex(await fileOf('p'));
        await box.delete('absent');
        await box.flush();
        expect(toHex(await fileOf('p'))).toBe(before);
        await box.close();
      });

      it('keeps keys in order: integer keys first, then texts', async () => {
        const box = await (await openStore()).openBox('p');
        for (const k of ['b', 10, 'a', 2]) void box.put(k, null);
        // Numbers compare as numbers: 2 comes before 10, although the text `10` would sort before
        // `2`.
        expect(box.keys).toEqual([2, 10, 'a', 'b']);
        await box.close();
      });

      it('does its file work one call at a time, in the order issued', async () => {
        const scripted = new ScriptedFileSystem(fs);
        const box = await (await openStore('ui', scripted)).openBox('p');
        const done: string[] = [];
        // Notes the moment each promise resolves, so `done` gives the order of completion, while
        // the scripted log gives the order of the file calls.
        const track = (name: string, p: Promise<void>): Promise<void> => p.then(() => void done.push(name));
        const all = [
          track('put a', box.put('a', 1)),
          track('put b', box.put('b', 'two')),
          track('flush', box.flush()),
          track('delete a', box.delete('a')),
          track('close', box.close()),
        ];
        await Promise.all(all);
        expect(done).toEqual(['put a', 'put b', 'flush', 'delete a', 'close']);
        const a = encodeValueFrame('a', 1).length;
        const b = encodeValueFrame('b', 'two').length;
        // Reads and writes of the whole file belong to the open and are left out. Each write is
        // logged as offset and length: the first frame takes 20 bytes and the second 19, so the
        // log shows `0+20`, then `20+19`, and the deletion of 11 bytes at 39.
        expect(scripted.opsOn('p.box').filter((op) => op !== 'read whole' && op !== 'write whole')).toEqual([
          'open',
          `write 0+${a}`,
          `write ${a}+${b}`,
          'flush',
          `write ${a + b}+${encodeDeletionFrame('a').length}`,
          'close',
        ]);
        expect(scripted.maxConcurrent).toBe(1);
      });

      it('undoes a failed append: the old value, the old write position, and later work still runs', async () => {
        const scripted = new ScriptedFileSystem(fs);
        const store = await openStore('ui', scripted);
        const box = await store.openBox('p');
        await box.put('k', 'old');
        // Armed after the first put is done, so it is the write of `new` that fails.
        scripted.failNext('write', 'p.box');
        const failed = box.put('k', 'new');
        // Memory shows the new value while the write is still pending. It goes back to `old` once
        // the append has failed, as checked below.
        expect(box.get('k')).toBe('new');
        const flushed = box.flush();
        await expect(failed).rejects.toThrow('Scripted failure');
        await expect(flushed).resolves.toBeUndefined();
        expect(box.get('k')).toBe('old');
        void box.put('other', true);
        await box.flush();
        // The frame of `other` lies directly behind that of `old`: the write position went back
        // with the value, so the failed append leaves no gap.
        expect(toHex(await fileOf('p'))).toBe(
          toHex(concat(encodeValueFrame('k', 'old'), encodeValueFrame('other', true))),
        );
        await box.close();
      });

      it('undoes a failed put of a new key, but not a later call’s change of the same key', async () => {
        const scripted = new ScriptedFileSystem(fs);
        const store = await openStore('ui', scripted);
        const box = await store.openBox('p');
        scripted.failNext('write', 'p.box');
        // Two keys in flight at once, with the failure hitting the first. `fresh` had no earlier
        // value, so undoing it means removing the key, and `k` must come through untouched.
        const first = box.put('fresh', 1);
        const second = box.put('k', 1);
        await expect(first).rejects.toThrow();
        await second;
        expect(box.containsKey('fresh')).toBe(false);
        expect(box.keys).toEqual(['k']);

        scripted.failNext('write', 'p.box');
        // The second put changes the key before the first has failed. Restoring the old value 1
        // would then wipe out the 3, so the undo has to see that the key has moved on.
        const failing = box.put('k', 2);
        const later = box.put('k', 3);
        await expect(failing).rejects.toThrow();
        await later;
        expect(box.get('k')).toBe(3);
        await box.close();
        // Opened again to show that the file agrees with memory: 3 is also the last value on disk.
        const again = await store.openBox('p');
        expect(entriesOf(again)).toEqual([['k', 3]]);
        await again.close();
      });

      it('leaves no torn bytes of a failed, half-done append behind the next frame', async () => {
        const scripted = new ScriptedFileSystem(fs);
        const store = await openStore('ui', scripted);
        const box = await store.openBox('p');
        await box.put('a', 'kept');
        // The write fails after part of the frame has reached the file. The 200 characters make a
        // frame of 216 bytes, while the next one has 20, so merely writing over the torn part
        // could leave some of it sticking out behind. The file must hold the two good frames and
        // nothing else.
        scripted.failNext('write', 'p.box', { partial: true });
        await expect(box.put('b', 'x'.repeat(200))).rejects.toThrow();
        void box.put('c', 1);
        await box.close();
        expect(toHex(await fileOf('p'))).toBe(
          toHex(concat(encodeValueFrame('a', 'kept'), encodeValueFrame('c', 1))),
        );
      });

      // Several rows sit just past a limit: 256 bytes where a text key may have 255, and 2^32
      // where the largest integer key is 4,294,967,295.
      it.each([
        ['undefined', 'k', undefined],
        ['a function', 'k', () => 1],
        ['a class instance', 'k', new (class Thing {})()],
        ['a nested undefined', 'k', [1, undefined]],
        ['a text with a lone surrogate', 'k', 'a\ud800b'],
        ['a key of 256 bytes', 'k'.repeat(256), 1],
        ['a negative integer key', -1, 1],
        ['an integer key of 2^32', 2 ** 32, 1],
        ['a fractional key', 1.5, 1],
      ] as const)('refuses to store %s, changing nothing', async (_name, k, value) => {
        const box = await (await openStore()).openBox('p');
        await expect(box.put(k, value as unknown as BoxValue)).rejects.toThrow();
        // A put normally changes memory at the call, so a refusal must come before that step or be
        // undone. The flush and the empty file below show that no part of a frame was written
        // either.
        expect(box.length).toBe(0);
        await box.flush();
        expect((await fileOf('p')).length).toBe(0);
        await box.close();
      });

      it('writes each kind with the id that reads it back as it was', async () => {
        const box = await (await openStore()).openBox('p');
        const values: BoxValue[] = [
          null,
          true,
          -7,
          0.5,
          'тест',
          new Uint8Array([0, 255]),
          12345678901234567890n,
          new Date(Date.UTC(2030, 0, 2)),
          [],
          ['a'],
          [1, 2],
          [1, 2.5],
          [true],
          [null, 'x'],
          [1, 'x', [2]],
          new Map<BoxValue, BoxValue>([[1, 'one']]),
          { plain: [1], nested: { deep: null } },
        ];
        // The index in the list is the key, so a mismatch is reported with its position.
        values.forEach((v, i) => void box.put(i, v));
        await box.close();
        // A second store has to read the file; asking the first box would only return the values
        // kept in memory.
        const again = await (await openStore()).openBox('p');
        values.forEach((v, i) => expect(again.get(i), `value ${i}`).toEqual(readBack(v)));
        await again.close();
      });
    });

    describe('compaction', () => {
      // The rows stand on both sides of two limits that must be passed together. With 10 live keys
      // the count decides: 60 dead frames are not more than 60, 61 are. With 1000 the share
      // decides: 150 is exactly 15 % of the live keys and not enough, 151 is.
      it.each([
        [10, 60, false],
        [10, 61, true],
        [1000, 150, false],
        [1000, 151, true],
      ])(
        'with %i live keys and %i dead frames compacts: %s',
        { timeout: SLOW_MS },
        async (live, dead, compacts) => {
          const box = await (await openStore()).openBox('c');
          // First one frame per key, all of them live. Every put in the next loop then makes
          // exactly one earlier frame dead, so the number of its rounds is the number of dead
          // frames.
          for (let i = 0; i < live; i++) void box.put(`key${i}`, i);
          // Rewrites with the value unchanged count as dead frames too.
          for (let i = 0; i < dead; i++) void box.put(`key${i % live}`, i % live);
          await settle(box);
          expect(errors).toEqual([]);
          expect(countFrames(await fileOf('c'))).toBe(compacts ? live : live + dead);
          await box.close();
        },
      );

      it('compacts once dead bytes pass 64 KiB and the live bytes, also with few dead frames', async () => {
        const store = await openStore();
        const box = await store.openBox('c');
        const big = 'v'.repeat(40_000);
        // The frames of `list0` and `list1` are equally long, so after the third `list0` two are
        // dead and two are live. This small entry tips the balance and leaves the live bytes
        // slightly above the dead ones.
        void box.put('small', 1);
        void box.put('list1', [big, '1']);
        // Dead: 40 KB (not above 64 KiB), then 80 KB (above it, but not above the 80 KB live).
        for (let i = 0; i < 3; i++) void box.put('list0', [big, `${i}`]);
        await settle(box);
        // The five are `small`, `list1` and three times `list0`: no compaction yet, although the
        // dead bytes have passed 64 KiB.
        expect(countFrames(await fileOf('c'))).toBe(5);
        // Dead bytes are counted at open as well: 120 KB dead against 80 KB live.
        await box.close();
        const again = await store.openBox('c');
        void again.put('list0', [big, 'last']);
        await settle(again);
        expect(errors).toEqual([]);
        // One frame for each of the three keys. Just three dead frames led to this, far from the
        // limit of 60, so the bytes alone decided.
        expect(countFrames(await fileOf('c'))).toBe(3);
        expect(again.get('list0')).toEqual([big, 'last']);
        expect(again.get('list1')).toEqual([big, '1']);
        await again.close();
      });

      it('counts the dead frames found at open', async () => {
        const store = await openStore();
        const box = await store.openBox('c');
        for (let i = 0; i < 10; i++) void box.put(`key${i}`, i);
        for (let i = 0; i < 60; i++) void box.put('key0', i);
        await box.close();
        const again = await store.openBox('c');
        // Ten first values and 60 rewrites. Sixty dead frames are one short of what a compaction
        // needs, so the file is still whole after the reopen.
        expect(countFrames(await fileOf('c'))).toBe(70);
        // Makes the 61st dead frame. A box that began counting at zero on opening would see its
        // first one here and leave 71 frames in the file.
        void again.put('key1', 'the 61st');
        await settle(again);
        expect(countFrames(await fileOf('c'))).toBe(10);
        await again.close();
      });

      it('counts a delete as one dead frame, not two', async () => {
        const box = await (await openStore()).openBox('c');
        for (let i = 0; i < 81; i++) void box.put(`key${i}`, i);
        for (let i = 0; i < 60; i++) void box.delete(`key${i}`);
        await settle(box);
        // Sixty deletions leave 60 dead values and no compaction. If the deletion frame counted as
        // well, the limit would have been passed at the 31st delete, with 62.
        expect(countFrames(await fileOf('c'))).toBe(81 + 60);
        void box.delete('key60');
        await settle(box);
        // The 61st delete passes the limit. The rewrite drops the dead values and the deletion
        // frames alike: 81 less 61 leaves 20.
        expect(countFrames(await fileOf('c'))).toBe(20);
        await box.close();
      });

      it('keeps exactly the current frames, in their order and bytes, and rebases their offsets', async () => {
        const store = await openStore();
        const box = await store.openBox('c');
        for (let i = 0; i < 5; i++) void box.put(`key${i}`, `v${i}`);
        for (let i = 0; i < 60; i++) void box.put(`key${i % 3}`, `round ${i}`);
        void box.put('key4', 'the 61st dead frame');
        // One flush and not two: the puts are in the file by then, but the compaction behind them
        // has not yet been waited for.
        await box.flush();
        // The file before the compaction that the last put queued: the current frame of each key
        // is its last one, and they keep the order in which they lie.
        const before = await fileOf('c');
        const last = new Map<BoxKey, [number, number]>();
        // A later frame of a key replaces the earlier entry, so the map ends with the place of
        // each key's last frame.
        scanFrames(before, (f) => last.set(f.key, [f.offset, f.length]));
        // Sorting by offset is needed because a map keeps a key where it was first inserted. By
        // offset `key3` comes first, since its only frame is from the first loop; then `key0`,
        // `key1` and `key2` from rounds 57 to 59, and `key4` last.
        const current = [...last.values()]
          .sort((x, y) => x[0] - y[0])
          .map(([offset, length]) => before.slice(offset, offset + length));
        await settle(box);
        expect(errors).toEqual([]);
        expect(toHex(await fileOf('c'))).toBe(toHex(concat(...current)));

        // Offsets were rebased: a second compaction copies the right bytes again.
        for (let i = 0; i < 61; i++) void box.put('key0', `second ${i}`);
        // The 61 puts since the first compaction make 61 dead frames, just enough for a second
        // one. It copies from offsets recorded after the first; stale ones would point into the
        // old file and copy the wrong bytes.
        await settle(box);
        await box.close();
        const again = await store.openBox('c');
        expect(countFrames(await fileOf('c'))).toBe(5);
        expect(entriesOf(again)).toEqual([
          ['key0', 'second 60'],
          ['key1', 'round 58'],
          ['key2', 'round 59'],
          ['key3', 'v3'],
          ['key4', 'the 61st dead frame'],
        ]);
        await again.close();
      });

      it('flushes and closes the compaction file before it replaces the box file', async () => {
        const scripted = new ScriptedFileSystem(fs);
        const box = await (await openStore('ui', scripted)).openBox('c');
        // One live key and 61 dead frames, the smallest number of puts to a single key that leads
        // to a compaction.
        for (let i = 0; i < 62; i++) void box.put('k', i);
        await settle(box);
        const tail = scripted.log.slice(scripted.log.findIndex((e) => e.startsWith('open c.boxc')));
        // Leaves out the copying, whose number of calls depends on the sizes, and keeps the steps
        // whose order matters. The copy must be on storage and closed before the rename, or a
        // crash could leave a box file whose bytes were never saved. The handle on the old file is
        // closed before that file is replaced.
        const steps = tail.filter((e) => !e.startsWith('read') && !e.startsWith('write'));
        expect(steps.slice(0, 6)).toEqual([
          'open c.boxc',
          'truncate c.boxc 0',
          'flush c.boxc',
          'close c.boxc',
          'close c.box',
          'rename c.boxc -> c.box',
        ]);
        await box.close();
      });

      it('copies through 64000-byte buffers', async () => {
        const scripted = new ScriptedFileSystem(fs);
        const box = await (await openStore('ui', scripted)).openBox('c');
        const big = 'x'.repeat(10_000);
        // Thirty large values make the copy span several buffers. The live frames come to 300,614
        // bytes: four full buffers of 64,000 and a rest of 44,614. The 62 small puts then supply
        // the 61 dead frames.
        for (let i = 0; i < 30; i++) void box.put(`key${i}`, big);
        for (let i = 0; i < 62; i++) void box.put('small', i);
        await settle(box);
        const sizes = scripted
          .opsOn('c.boxc')
          .filter((op) => op.startsWith('write'))
          .map((op) => Number(op.split('+')[1]));
        const reads = scripted
          .opsOn('c.box')
          .filter((op) => op.startsWith('read') && op !== 'read whole')
          .map((op) => Number(op.split('+')[1]));
        // The last write carries the rest and is left out. An empty list would pass this check
        // too, so the next line also requires the writes to add up to the size of the new file.
        expect(sizes.slice(0, -1).every((s) => s === 64000)).toBe(true);
        expect(sizes.reduce((a, b) => a + b, 0)).toBe((await fileOf('c')).length);
        expect(reads.every((s) => s === 64000)).toBe(true);
        await box.close();
      });

      it('reports a compaction that finds the box file cut short, and leaves the box file as it was', async () => {
        const scripted = new ScriptedFileSystem(fs);
        const store = await openStore('ui', scripted);
        const box = await store.openBox('c');
        // Sixty dead frames: the box is one rewrite away from a compaction, so the put after the
        // failure is armed is the one that sets it off.
        for (let i = 0; i < 61; i++) void box.put('k', i);
        await box.flush();
        const before = toHex(await fileOf('c'));
        // The box file seems to end where the compaction first reads it.
        scripted.failNext('read', 'c.box', { short: true });
        void box.put('k', 'the 61st');
        await settle(box);
        // The put and both flushes succeed; the compaction's failure belongs to no call, so it
        // arrives through `onError`, and just once.
        expect(errors).toHaveLength(1);
        expect(String(errors[0])).toMatch(/^BoxStoreException: Compaction failed/);
        // The old frames are all still there with the new one behind them, so the unfinished copy
        // never took the place of the box file.
        expect(toHex(await fileOf('c'))).toBe(before + toHex(encodeValueFrame('k', 'the 61st')));
        expect(box.get('k')).toBe('the 61st');
        await box.close();
        // The failed attempt leaves its copy behind. It does no harm, because the next open finds
        // the box file beside it and deletes the copy.
        expect(await fs.exists(`${dir}/c.boxc`)).toBe(true);
        const again = await store.openBox('c');
        expect(await fs.exists(`${dir}/c.boxc`)).toBe(false);
        expect(again.get('k')).toBe('the 61st');
        await again.close();
      });
    });

    describe('closing and the lock', () => {
      it('holds the lock file while open, deletes it at close, and refuses work once closed', async () => {
        const box = await (await openStore()).openBox('p');
        void box.put('k', 1);
        const closing = box.close();
        // The box counts as closed from the call on, not from the moment its file work is done.
        // The put issued before it is still carried out, as the reopened box shows.
        expect(box.isOpen).toBe(false);
        await closing;
        expect(await fs.exists(`${dir}/p.lock`)).toBe(false);
        // Members that answer directly throw, while those that return a promise reject. Closing a
        // second time is allowed and simply resolves.
        expect(() => box.get('k')).toThrow(BoxStoreException);
        expect(() => box.keys).toThrow(BoxStoreException);
        await expect(box.put('k', 2)).rejects.toThrow(BoxStoreException);
        await expect(box.delete('k')).rejects.toThrow(BoxStoreException);
        await expect(box.flush()).rejects.toThrow(BoxStoreException);
        await expect(box.close()).resolves.toBeUndefined();
        const again = await (await openStore()).openBox('p');
        // The lock was released as well, since a different store of the same owner gets the box
        // here.
        expect(again.get('k')).toBe(1);
        await again.close();
      });

      it('refuses a second store of the same owner until the first has closed the box', async () => {
        const first = await (await openStore('ui')).openBox('p');
        const second = await openStore('ui');
        const refused = await second.openBox('p').catch((e: unknown) => e);
        expect(refused).toBeInstanceOf(BoxStoreException);
        expect(String(refused)).toContain('already open');
        // A refused open stays away from the holder's files.
        await fs.writeFile(`${dir}/q.boxc`, hex(A));
        // Takes the lone compaction file as its box file, so `q.boxc` is gone after this. The next
        // line writes one again, in the place of a compaction the holder might have under way.
        const holder = await (await openStore('ui')).openBox('q');
        await fs.writeFile(`${dir}/q.boxc`, hex(A));
        await expect(second.openBox('q')).rejects.toThrow(BoxStoreException);
        // The refused store looked for this file while it waited for the lock, but it may delete
        // it only in the lock's exclusive turn, which it never got.
        expect(await fs.exists(`${dir}/q.boxc`)).toBe(true);
        await holder.close();

        await first.close();
        // The same store may try again, because a refused open is not kept in its map.
        const now = await second.openBox('p');
        expect(now.isOpen).toBe(true);
        await now.close();
      });

      it('opens a box again in the same store once a close in progress is done', async () => {
        const store = await openStore();
        const box = await store.openBox('p');
        void box.put('k', 'v');
        // Not awaited on purpose. The box leaves the map of open boxes at once and its close is
        // remembered, so the open on the next line waits for it and neither returns the closing
        // box nor is refused the lock.
        void box.close();
        const again = await store.openBox('p');
        expect(again).not.toBe(box);
        expect(again.get('k')).toBe('v');
        await again.close();
      });

      it('lets the other context hold the box at once, each with its own copy', async () => {
        const ui = await (await openStore('ui')).openBox('preferences');
        void ui.put('selected_server_endpoint', 'a:1');
        await ui.flush();
        const service = await (await openStore('service')).openBox('preferences');
        expect(service.get('selected_server_endpoint')).toBe('a:1');
        void ui.put('selected_server_endpoint', 'b:2');
        await ui.flush();
        // The service read the file when it opened the box and does not look again, so it keeps
        // `a:1` although `b:2` is already stored. Only a new open picks up the change.
        expect(service.get('selected_server_endpoint')).toBe('a:1');
        await service.close();
        const reopened = await (await openStore('service')).openBox('preferences');
        expect(reopened.get('selected_server_endpoint')).toBe('b:2');
        await reopened.close();
        await ui.close();
      });

      it('compacts the box that the other context holds open for reading', async () => {
        const ui = await (await openStore('ui')).openBox('last_connection');
        const service = await (await openStore('service')).openBox('last_connection');
        for (let i = 0; i < 70; i++) void service.put('updated_at', i);
        await settle(service);
        expect(errors).toEqual([]);
        // Seventy puts of one key leave 69 dead frames. The limit is passed at the 62nd put, yet a
        // single frame remains, so the compaction ran behind all the appends queued at once. Run
        // directly after the 62nd, it would have left nine.
        expect(countFrames(await fileOf('last_connection'))).toBe(1);
        await service.close();
        await ui.close();
      });

      it('leaves a tail it cannot read alone while the other context holds the box, and cuts it before writing', async () => {
        const writer = await (await openStore('service')).openBox('p');
        void writer.put('a', 'hi');
        await writer.flush();
        // What an append in flight looks like from outside: the first bytes of a frame.
        const handle = await fs.open(boxPath('p'));
        // The first four bytes announce a frame of 48 bytes, but the file ends after six. The
        // write goes through a handle of its own, so the writer's box knows nothing of it.
        await handle.write(hex('30000000 0102'), await handle.length());
        await handle.close();
        const reader = await (await openStore('ui')).openBox('p');
        expect(entriesOf(reader)).toEqual([['a', 'hi']]);
        // All 24 bytes are still there, 18 of the good frame and 6 of the tail. With the service
        // holding the box, the reader may ignore the tail but not cut it.
        expect((await fileOf('p')).length).toBe(hex(A).length + 6);
        await writer.close();
        void reader.put('b', 1);
        await reader.flush();
        // The first put has cut the six bytes before appending. Without that the new frame would
        // lie behind damage, where a later open would no longer reach it.
        expect(toHex(await fileOf('p'))).toBe(toHex(concat(hex(A), encodeValueFrame('b', 1))));
        await reader.close();
      });
      it('cuts before its first write only what is still damaged then, never a frame completed since', async () => {
        const writer = await (await openStore('service')).openBox('p');
        void writer.put('a', 'hi');
        await writer.flush();
        // The writer's next append, in flight as the reader opens, and done before the reader writes.
        const next = encodeValueFrame('n', 'next');
        const handle = await fs.open(boxPath('p'));
        // Five bytes are the length field and one byte more, so the reader finds an unfinished
        // frame at offset 18 as it opens.
        await handle.write(next.subarray(0, 5), hex(A).length);
        const reader = await (await openStore('ui')).openBox('p');
        await handle.write(next.subarray(5), hex(A).length + 5);
        await handle.close();
        // The copy in memory is from the open and does not gain `n`, although that frame is
        // complete in the file by now.
        expect(entriesOf(reader)).toEqual([['a', 'hi']]);
        void reader.put('b', 1);
        await reader.flush();
        // The new frame has to go behind `next`, at offset 38, and not at 18 where the reader's
        // own scan had ended. Writing at the remembered position would destroy a frame of the
        // other context.
        expect(toHex(await fileOf('p'))).toBe(toHex(concat(hex(A), next, encodeValueFrame('b', 1))));
        await reader.close();
        await writer.close();
      });
    });

    describe('against a model', () => {
      // A small set makes rewrites and deletes of existing keys frequent, which is what produces
      // dead frames. The largest key lies above 2^31, so reading it as a signed number would turn
      // it negative.
      const keys = fc.constantFrom<BoxKey>('a', 'b', 'c', 'selected_index', 0, 4_000_000_000);
      const scalar = fc.oneof(
        fc.constant(null),
        fc.boolean(),
        fc.integer(),
        fc.maxSafeInteger(),
        fc.double(),
        fc.string({ unit: 'grapheme', maxLength: 12 }),
        fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }),
        fc.uint8Array({ maxLength: 8 }),
        fc.date({ noInvalidDate: true }),
      );
      // Four draws in seven are single values. The dictionaries are plain objects, which come back
      // as maps, so the comparison has to go through `readBack`.
      const value: fc.Arbitrary<BoxValue> = fc.oneof(
        { weight: 4, arbitrary: scalar },
        { weight: 1, arbitrary: fc.array(scalar, { maxLength: 4 }) },
        { weight: 1, arbitrary: fc.array(fc.string({ unit: 'grapheme', maxLength: 6 }), { maxLength: 4 }) },
        { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 4 }), scalar, { maxKeys: 3 }) },
      );
      type Op =
        | { kind: 'put'; key: BoxKey; value: BoxValue }
        | { kind: 'delete'; key: BoxKey }
        | { kind: 'flush' }
        | { kind: 'reopen' };
      // Two thirds of the steps are puts, 12 in 18, so that longer runs can gather enough dead
      // frames for a compaction. Reopens are rare, because each of them compares the whole box
      // with the model.
      const op: fc.Arbitrary<Op> = fc.oneof(
        { weight: 12, arbitrary: fc.record({ kind: fc.constant('put' as const), key: keys, value }) },
        { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: keys }) },
        { weight: 2, arbitrary: fc.constant({ kind: 'flush' as const }) },
        { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
      );

      it(
        'matches a map through random puts, deletes, flushes and reopens, across compactions',
        { timeout: SLOW_MS },
        async () => {
          await fc.assert(
            fc.asyncProperty(fc.array(op, { minLength: 40, maxLength: 260 }), async (ops) => {
              // The runs share one directory, so the file of the run before has to go, or its
              // entries would be missing from the new model.
              await fs.delete(boxPath('model'));
              const store = await openStore();
              let box = await store.openBox('model');
              const model = new Map<BoxKey, BoxValue>();
              let dead = 0;
              // Deletion frames are neither live nor dead, but lie in the file until a compaction.
              let deletions = 0;
              const appended = (): void => {
                // Repeats the box's rule for the counts. With six keys at most, 61 dead frames
                // always exceed the share of 0.15, and with no key left the division gives
                // Infinity, which does so too. A compaction drops deletion frames as well, so both
                // counters start again at zero.
                if (dead > 60 && dead / model.size > 0.15) dead = deletions = 0;
              };
              const check = async (): Promise<void> => {
                const sorted = [...model.keys()].sort((x, y) =>
                  typeof x === typeof y ? (x < y ? -1 : 1) : typeof x === 'number' ? -1 : 1,
                );
                expect(box.keys).toEqual(sorted);
                for (const k of sorted) expect(box.get(k)).toEqual(readBack(model.get(k)!));
                // Ties the file to the model, not just the memory. Two puts of one key and its
                // delete leave no live key, two dead values and one deletion: three frames.
                expect(countFrames(await fileOf('model'))).toBe(model.size + dead + deletions);
              };
              try {
                for (const step of ops) {
                  if (step.kind === 'put') {
                    // Asked before the model changes, since only a put over an existing key leaves
                    // a dead frame.
                    if (model.has(step.key)) dead++;
                    model.set(step.key, step.value);
                    // Awaited one by one. A burst would be compacted behind its last append, and
                    // not at the put where the model resets its counters.
                    await box.put(step.key, step.value);
                    appended();
                  } else if (step.kind === 'delete') {
                    if (model.has(step.key)) {
                      dead++;
                      deletions++;
                      model.delete(step.key);
                      await box.delete(step.key);
                      appended();
                    } else {
                      await box.delete(step.key);
                    }
                  } else if (step.kind === 'flush') {
                    await box.flush();
                  } else {
                    await box.close();
                    // The same store opens the box from the file, so the box's own counts are
                    // rebuilt from the scan. If they came out differently, a later compaction
                    // would happen at another step than in the model.
                    box = await store.openBox('model');
                    await check();
                  }
                }
                // Ends each run with a check against the file, also when no reopen was drawn.
                await box.close();
                box = await store.openBox('model');
                await check();
              } finally {
                // Frees the lock when a check has failed. Otherwise the next run, which brings a
                // new store of the same owner, would be refused the box and hide the real failure.
                await box.close();
              }
              expect(errors).toEqual([]);
            }),
            { numRuns: options.propertyRuns },
          );
        },
      );
    });
  });
}
