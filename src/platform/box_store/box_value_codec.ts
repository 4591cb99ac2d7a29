import type { BoxValue } from './box';
import type { ByteReader, ByteWriter } from './bytes';
import { DecodeError } from './bytes';

/** The value type ids of the box format (FORMAT.md). */
const TypeId = {
  null: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  realList: 7,
  booleanList: 8,
  textList: 9,
  anyList: 10,
  map: 11,
  linkList: 12,
  localDateTime: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

/**
 * The deepest nesting of lists of any values (type 10) and maps (11) that a value may have: such a
 * list is 1 deep, one inside it 2; lists of one kind (6 to 9) hold no values that nest again.
 * Reading recurses once per level, so without a bound a frame of a few kilobytes nested thousands
 * deep would overflow the stack; the writer refuses what the reader would, so that nothing stored
 * becomes unreadable. The app's own values are at most 1 deep.
 */
export const MAX_NESTING = 256;

function isPlainObject(value: object): value is { readonly [key: string]: BoxValue } {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The list id a writer picks for `list` by the kinds of its elements. */
function listTypeId(list: readonly unknown[]): number {
  let texts = true;
  let integers = true;
  let numbers = true;
  let booleans = true;
  for (const item of list) {
    if (item === null) return TypeId.anyList;
    const kind = typeof item;
    if (kind !== 'string') texts = false;
    if (kind !== 'boolean') booleans = false;
    if (kind !== 'number') numbers = integers = false;
    else if (integers && !Number.isInteger(item)) integers = false;
  }
  // The empty list counts as a list of texts: the kind the system's own lists have.
  if (texts) return TypeId.textList;
  if (integers) return TypeId.integerList;
  if (numbers) return TypeId.realList;
  if (booleans) return TypeId.booleanList;
  return TypeId.anyList;
}

/**
 * Appends the type id and payload of `value`.
 * @throws TypeError for a value of a kind the format has no id for (`undefined`, a function, a
 *   class instance other than `Date`, `Map` and `Uint8Array`), RangeError for one too large or
 *   nested deeper than `MAX_NESTING` (a list that holds itself, too).
 */
export function writeValue(out: ByteWriter, value: BoxValue, depth = 0): void {
  if (value === null) {
    out.u8(TypeId.null);
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.u8(TypeId.boolean);
      out.u8(value ? 1 : 0);
      return;
    case 'number':
      out.u8(Number.isInteger(value) ? TypeId.integer : TypeId.real);
      out.f64(value);
      return;
    case 'string':
      out.u8(TypeId.text);
      out.text(value, 4);
      return;
    case 'bigint': {
      const digits = value.toString();
      if (digits.length > 255) throw new RangeError('A big integer of more than 255 digits cannot be stored');
      out.u8(TypeId.bigInteger);
      out.text(digits, 1);
      return;
    }
    case 'object':
      break;
    default:
      throw new TypeError(`A ${typeof value} cannot be stored in a box`);
  }
  if (value instanceof Uint8Array) {
    out.u8(TypeId.bytes);
    out.u32(value.length);
    out.bytes(value);
  } else if (value instanceof Date) {
    out.u8(TypeId.dateTime);
    out.f64(value.getTime());
    // A JavaScript date is an instant, so it is written as UTC.
    out.u8(1);
  } else if (Array.isArray(value)) {
    writeList(out, value as readonly BoxValue[], depth);
  } else if (value instanceof Map) {
    const inner = nested(depth, RangeError);
    out.u8(TypeId.map);
    out.u32(value.size);
    for (const [k, v] of value as ReadonlyMap<BoxValue, BoxValue>) {
      writeValue(out, k, inner);
      writeValue(out, v, inner);
    }
  } else if (isPlainObject(value)) {
    const inner = nested(depth, RangeError);
    const entries = Object.entries(value);
    out.u8(TypeId.map);
    out.u32(entries.length);
    for (const [k, v] of entries) {
      writeValue(out, k, inner);
      writeValue(out, v, inner);
    }
  } else {
    const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw new TypeError(`A ${name} cannot be stored in a box`);
  }
}

/** The depth of a list or map inside `depth` enclosing ones. @throws `Failure` past `MAX_NESTING`. */
function nested(depth: number, Failure: new (message: string) => Error): number {
  if (depth >= MAX_NESTING) throw new Failure(`lists and maps nested more than ${MAX_NESTING} deep`);
  return depth + 1;
}

/** A list inside `depth` lists and maps. */
function writeList(out: ByteWriter, list: readonly BoxValue[], depth: number): void {
  const id = listTypeId(list);
  // Only a list of any values holds values that may nest again, and only it counts, as in reading.
  const inner = id === TypeId.anyList ? nested(depth, RangeError) : depth;
  out.u8(id);
  out.u32(list.length);
  switch (id) {
    case TypeId.textList:
      for (const item of list as readonly string[]) out.text(item, 4);
      return;
    case TypeId.integerList:
    case TypeId.realList:
      for (const item of list as readonly number[]) out.f64(item);
      return;
    case TypeId.booleanList:
      for (const item of list as readonly boolean[]) out.u8(item ? 1 : 0);
      return;
    default:
      for (const item of list) writeValue(out, item, inner);
  }
}

const BIG_INTEGER = /^[+-]?[0-9]+$/;

/**
 * Reads one type id and its payload, inside `depth` lists and maps.
 * @throws DecodeError when they do not decode, or nest deeper than `MAX_NESTING`.
 */
export function readValue(input: ByteReader, depth = 0): BoxValue {
  const id = input.u8();
  switch (id) {
    case TypeId.null:
      return null;
    case TypeId.integer:
      return Math.trunc(input.f64());
    case TypeId.real:
      return input.f64();
    case TypeId.boolean:
      return input.u8() !== 0;
    case TypeId.text:
      return input.text(input.u32());
    case TypeId.bytes:
      return input.bytesCopy(input.u32());
    case TypeId.integerList:
    case TypeId.realList: {
      const count = input.u32();
      input.need(count * 8);
      const list = new Array<number>(count);
      const integers = id === TypeId.integerList;
      for (let i = 0; i < count; i++) {
        const n = input.f64Unchecked();
        list[i] = integers ? Math.trunc(n) : n;
      }
      return list;
    }
    case TypeId.booleanList: {
      const count = input.u32();
      input.need(count);
      const list = new Array<boolean>(count);
      for (let i = 0; i < count; i++) list[i] = input.u8() !== 0;
      return list;
    }
    case TypeId.textList: {
      const count = input.u32();
      // Every element takes at least its 4-byte count: a bound that stops a huge count early.
      input.need(count * 4);
      const list: string[] = [];
      for (let i = 0; i < count; i++) list.push(input.text(input.u32()));
      return list;
    }
    case TypeId.anyList: {
      const inner = nested(depth, DecodeError);
      const count = input.u32();
      input.need(count);
      const list: BoxValue[] = [];
      for (let i = 0; i < count; i++) list.push(readValue(input, inner));
      return list;
    }
    case TypeId.map: {
      const inner = nested(depth, DecodeError);
      const count = input.u32();
      input.need(count * 2);
      const map = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < count; i++) {
        const key = readValue(input, inner);
        map.set(key, readValue(input, inner));
      }
      return map;
    }
    case TypeId.localDateTime:
      return new Date(Math.trunc(input.f64()));
    case TypeId.bigInteger: {
      const digits = input.text(input.u8());
      if (!BIG_INTEGER.test(digits)) throw new DecodeError('a big integer is not decimal digits');
      return BigInt(digits);
    }
    case TypeId.dateTime: {
      const ms = Math.trunc(input.f64());
      // The UTC flag does not change the instant, and an instant is all a Date holds.
      input.u8();
      return new Date(ms);
    }
    case TypeId.linkList:
      // The format gives links into another box no layout we could read.
      throw new DecodeError('a list of links into another box cannot be read');
    default:
      throw new DecodeError(`unknown value type id ${id}`);
  }
}

/**
 * Passes over one type id and its payload, refusing exactly what `readValue` refuses, but making
 * no value: an open uses it for the frames that later frames replace, most frames of a box.
 * @throws DecodeError when they do not decode, or nest deeper than `MAX_NESTING`.
 */
export function skipValue(input: ByteReader, depth = 0): void {
  const id = input.u8();
  switch (id) {
    case TypeId.null:
      return;
    case TypeId.integer:
    case TypeId.real:
    case TypeId.localDateTime:
      input.skip(8);
      return;
    case TypeId.boolean:
      input.skip(1);
      return;
    case TypeId.text:
      input.skipText(input.u32());
      return;
    case TypeId.bytes:
    case TypeId.booleanList:
      input.skip(input.u32());
      return;
    case TypeId.integerList:
    case TypeId.realList:
      input.skip(input.u32() * 8);
      return;
    case TypeId.textList: {
      const count = input.u32();
      input.need(count * 4);
      for (let i = 0; i < count; i++) input.skipText(input.u32());
      return;
    }
    case TypeId.anyList: {
      const inner = nested(depth, DecodeError);
      const count = input.u32();
      input.need(count);
      for (let i = 0; i < count; i++) skipValue(input, inner);
      return;
    }
    case TypeId.map: {
      const inner = nested(depth, DecodeError);
      const count = input.u32();
      input.need(count * 2);
      for (let i = 0; i < count * 2; i++) skipValue(input, inner);
      return;
    }
    case TypeId.dateTime:
      input.skip(9);
      return;
    default:
      // The rare kinds (big integers) and the refused ones: as reading does.
      input.position--;
      readValue(input, depth);
  }
}
