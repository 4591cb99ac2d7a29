// The tables of hand-made box files and values that the box-store contract runs case by case.
import type { BoxKey, BoxValue } from '../box';
import { crc32 } from '../crc32';
import { A, B, badChecksum, f64, frame, hex, key, toHex, u32 } from './box_bytes';

/**
 * Hand-made box files: what each opens to, and the file as the open leaves it (`null`: unchanged).
 */
export const FILE_CASES: readonly (readonly [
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
export const VALUE_CASES: readonly (readonly [string, string, BoxValue])[] = [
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
export const UNDECODABLE_CASES: readonly (readonly [string, string])[] = [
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
