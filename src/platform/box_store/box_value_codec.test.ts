/*
 * Pins the value encoding byte for byte and checks that writing, reading and skipping agree.
 * `encoded` runs `writeValue` into a fresh writer; its bytes are compared with fixed hex, read
 * back, or damaged and given to both `readValue` and `skipValue`. Nesting is tried at
 * `MAX_NESTING` and past it, on the writing and the reading side. The `crc32` cases stand apart
 * and compare the checksum with known sums and with Node's zlib.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoxValue } from './box';
import { MAX_NESTING, readValue, skipValue, writeValue } from './box_value_codec';
import { ByteReader, ByteWriter, DecodeError } from './bytes';
import { crc32 } from './crc32';
import { crc32 as zlibCrc32 } from 'node:zlib';

function encoded(value: BoxValue): Uint8Array {
  const out = new ByteWriter();
  writeValue(out, value);
  return out.finish();
}

const hexOf = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('value encoding', () => {
  // `Number.isInteger` decides between ids 1 and 2, so -0 is an integer and Infinity is not. For
  // `[1, 2.5]` the second element rules out integers but not numbers, which gives 7. The empty
  // array rules out nothing and gets 9, because texts are tested first.
  it.each<[string, number, BoxValue]>([
    ['null', 0, null],
    ['an integer number', 1, 3],
    ['a negative integer', 1, -1],
    ['negative zero', 1, -0],
    ['a fractional number', 2, 0.5],
    ['NaN', 2, Number.NaN],
    ['Infinity', 2, Number.POSITIVE_INFINITY],
    ['a boolean', 3, false],
    ['a text', 4, 'x'],
    ['a Uint8Array', 5, new Uint8Array(2)],
    ['an array of integers', 6, [1, -2]],
    ['an array of numbers, not all integers', 7, [1, 2.5]],
    ['an array of booleans', 8, [true, false]],
    ['an array of texts', 9, ['a', 'b']],
    ['the empty array', 9, []],
    ['an array holding a null', 10, ['a', null]],
    ['an array holding only a null', 10, [null]],
    ['an array of mixed kinds', 10, [1, 'a']],
    ['an array of arrays', 10, [['a']]],
    ['a Map', 11, new Map<BoxValue, BoxValue>([[1, 2]])],
    ['a plain object', 11, { a: 1 }],
    ['an object without a prototype', 11, Object.assign(Object.create(null) as object, { a: 1 })],
    ['a bigint', 17, 5n],
    ['a Date', 18, new Date(0)],
  ])('writes %s with type id %i', (_name, id, value) => {
    expect(encoded(value)[0]).toBe(id);
  });

  // Counts and floats are little-endian. The text case reads as id 04, the byte count 02000000,
  // then d0b6, the two UTF-8 bytes of one character.
  it.each<[string, BoxValue, string]>([
    ['-1 as the float64 of -1', -1, '01000000000000f0bf'],
    ['true as 1', true, '0301'],
    ['a text as its byte count and UTF-8', 'ж', '0402000000d0b6'],
    ['a list of texts with a count per text', ['a', ''], '09020000000100000061' + '00000000'],
    ['a big integer as its decimal text', -42n, '11032d3432'],
    ['a date as UTC milliseconds and the UTC flag', new Date(1), '12000000000000f03f01'],
    ['a map as key and value pairs', { k: null }, '0b01000000' + '04010000006b' + '00'],
  ])('writes %s', (_name, value, hex) => {
    expect(hexOf(encoded(value))).toBe(hex);
  });

  it.each<[string, BoxValue, ErrorConstructor]>([
    ['undefined', undefined as unknown as BoxValue, TypeError],
    ['a symbol', Symbol('s') as unknown as BoxValue, TypeError],
    ['a Set', new Set([1]) as unknown as BoxValue, TypeError],
    ['an Int8Array', new Int8Array(1) as unknown as BoxValue, TypeError],
    ['a lone surrogate in a list of texts', ['\udc00'], TypeError],
    ['a big integer of 256 digits', 10n ** 255n, RangeError],
  ])('refuses %s', (_name, value, kind) => {
    expect(() => encoded(value)).toThrow(kind);
  });

  // 10n ** 253n has 254 digits, and the minus sign makes 255, the most that the one-byte length
  // can state.
  it('keeps a big integer of 255 characters, sign included', () => {
    const value = -(10n ** 253n);
    expect(value.toString().length).toBe(255);
    const bytes = encoded(value);
    expect(readValue(new ByteReader(bytes, 0, bytes.length))).toBe(value);
  });

  it('grows its buffer for a value far larger than it starts with', () => {
    const text = 'ж'.repeat(100_000);
    const bytes = encoded([text, text]);
    // One type id, a 4-byte element count, then for each text a 4-byte length and 200,000 bytes,
    // since `ж` takes two bytes in UTF-8.
    expect(bytes.length).toBe(1 + 4 + 2 * (4 + 200_000));
    expect(readValue(new ByteReader(bytes, 0, bytes.length))).toEqual([text, text]);
  });
});

describe('value decoding', () => {
  it('stops at the end it is given, even with more bytes behind it', () => {
    const bytes = encoded('hello');
    // `hello` encodes to 1 + 4 + 5 = 10 bytes. With the end at 9 the text still claims five bytes
    // but only four are in range, although the fifth is present in the array.
    expect(() => readValue(new ByteReader(bytes, 0, bytes.length - 1))).toThrow(DecodeError);
  });

  it('refuses a huge count before allocating for it', () => {
    // A list of integers claiming 4,294,967,295 elements with no payload. The reader must check
    // for eight bytes per element before it creates the array.
    const bytes = Uint8Array.from([6, 0xff, 0xff, 0xff, 0xff]);
    expect(() => readValue(new ByteReader(bytes, 0, bytes.length))).toThrow(DecodeError);
  });

  it('copies byte lists out of the file buffer', () => {
    const bytes = encoded(new Uint8Array([1, 2]));
    const value = readValue(new ByteReader(bytes, 0, bytes.length)) as Uint8Array;
    // Index 5 is the first payload byte, after the id and the 4-byte count; a view on the buffer
    // would now show 9.
    bytes[5] = 9;
    expect([...value]).toEqual([1, 2]);
  });
});

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of "%s" is the zlib checksum', (text, sum) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(sum);
  });

  it('covers only the range it is given', () => {
    const bytes = new TextEncoder().encode('xx123456789yy');
    // The end is exclusive: 2 to 11 covers just the nine digits, so the sum equals the one for
    // `123456789` above.
    expect(crc32(bytes, 2, 11)).toBe(0xcbf43926);
  });

  it("agrees with zlib's own on every length and start around its eight-byte steps", () => {
    const bytes = new Uint8Array(300);
    // 167 is odd, so the first 256 bytes take every byte value once.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 167 + 13) & 0xff;
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= bytes.length; end++) {
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }
    }
  });
});

describe('nesting', () => {
  /** A list of any values holding `[null]`, `depth` lists deep in all (as the writer makes it, id 10). */
  function deep(depth: number): BoxValue {
    let value: BoxValue = [null];
    // Counting starts at 1 because `[null]` is already one deep: `deep(3)` is `[[[null]]]`.
    for (let i = 1; i < depth; i++) value = [value];
    return value;
  }
  /** The bytes of `depth` lists of one element each, around a null: what a hostile file may hold. */
  function deepBytes(depth: number): Uint8Array {
    // Five bytes a level, the id 10 and a count of 1, plus a last byte left at zero, which is the
    // id of null.
    const bytes = new Uint8Array(depth * 5 + 1);
    for (let i = 0; i < depth; i++) bytes.set([10, 1, 0, 0, 0], i * 5);
    return bytes;
  }
  const read = (bytes: Uint8Array): BoxValue => readValue(new ByteReader(bytes, 0, bytes.length));

  it('writes and reads back lists and maps nested as deep as allowed', () => {
    expect(read(encoded(deep(MAX_NESTING)))).toEqual(deep(MAX_NESTING));
    // The map is a level itself, so its value may only be `MAX_NESTING - 1` deep.
    const maps = new Map<BoxValue, BoxValue>([['k', deep(MAX_NESTING - 1)]]);
    expect(read(encoded(maps))).toEqual(maps);
    expect(read(deepBytes(MAX_NESTING))).toEqual(deep(MAX_NESTING));
  });

  it.each<[string, BoxValue]>([
    ['a list one level too deep', deep(MAX_NESTING + 1)],
    ['a map one level too deep', new Map<BoxValue, BoxValue>([['k', deep(MAX_NESTING)]])],
    ['a plain object one level too deep', { k: deep(MAX_NESTING) }],
    [
      'a list that holds itself',
      (() => {
        const self: BoxValue[] = [1, 'a'];
        // Writing meets the same list again one level deeper each time, so only the depth bound
        // ends it.
        self.push(self);
        return self;
      })(),
    ],
  ])('refuses to write %s, with a RangeError', (_name, value) => {
    expect(() => encoded(value)).toThrow(RangeError);
    // A stack overflow in V8 is a RangeError too, so the message is what proves that the bound
    // stopped the writer.
    expect(() => encoded(value)).toThrow(`nested more than ${MAX_NESTING} deep`);
  });

  it.each([MAX_NESTING + 1, 100_000])('refuses to read lists nested %i deep, with a DecodeError', (depth) => {
    // The bytes are built by hand because the writer refuses such depths. At 100,000 levels,
    // unbounded recursion could exhaust the stack, which would not surface as a DecodeError.
    expect(() => read(deepBytes(depth))).toThrow(DecodeError);
  });
});

describe('passing over a value', () => {
  /** Where reading stops in `bytes`, or the kind of error it throws. */
  function outcome(bytes: Uint8Array, read: (input: ByteReader) => unknown): number | string {
    const input = new ByteReader(bytes, 0, bytes.length);
    try {
      read(input);
      // Success gives a number and failure an error name, so one comparison covers both acceptance
      // and the stopping point.
      return input.position;
    } catch (error) {
      return (error as Error).constructor.name;
    }
  }
  // `tie` makes arrays and dictionaries hold further values of this same kind. Arrays of one kind
  // have generators of their own, so that the typed list ids turn up often.
  const value = fc.letrec<{ value: BoxValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double(),
      fc.string({ unit: 'binary' }),
      fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }),
      fc.uint8Array({ maxLength: 6 }),
      fc.date({ noInvalidDate: true }),
      fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
      fc.array(fc.integer(), { maxLength: 3 }),
      fc.array(fc.double(), { maxLength: 3 }),
      fc.array(fc.boolean(), { maxLength: 3 }),
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.string({ maxLength: 3 }), tie('value'), { maxKeys: 3 }),
    ),
  })).value;

  it('refuses exactly what reading refuses, and ends where reading ends', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 40 }),
          // Real encodings, with a byte changed and cut short: the cases near the edges.
          fc.tuple(value, fc.nat(), fc.nat(255), fc.nat()).map(([v, at, byte, cut]) => {
            let bytes: Uint8Array;
            try {
              bytes = encoded(v);
            } catch {
              return new Uint8Array(0); // a text with a lone surrogate, which the format cannot hold
            }
            // The changed byte may be a type id or part of a count, not just payload.
            if (bytes.length > 0) bytes[at % bytes.length] = byte;
            // Drops zero, one or two bytes. For a lone null, cutting two gives an end of -1, which
            // `subarray` counts from the back, so the result is simply empty.
            return bytes.subarray(0, bytes.length - (cut % 3));
          }),
        ),
        (bytes) => {
          expect(outcome(bytes, skipValue)).toEqual(outcome(bytes, readValue));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
