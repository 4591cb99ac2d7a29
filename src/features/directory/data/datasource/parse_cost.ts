/*
 * What reading a JSON text would cost, told from its structure before it is read. A document of
 * a few megabytes can make `JSON.parse` take fifty times its size when it is nothing but tiny
 * values (`[[[[…`, `{},{},…`, a million distinct keys), so a downloaded document is measured
 * first and refused when it would cost more than the app gives it.
 *
 * The estimate is an upper bound of the heap that `JSON.parse` and the parser after it take for
 * the structure (the texts' characters and the document itself come on top): each token that
 * starts a value is charged what the dearest value it can start costs in V8, as measured in Node.
 * An object with the same keys in the same order as an earlier one costs only its slots: V8 keeps
 * one copy of each key and one layout for each order of keys, which is all that the first such
 * object paid for besides its slots (a new order of known keys makes layouts of its own, and is
 * charged as new). A real directory repeats one order of six keys in every server and costs about
 * 1 KB per server by this count, twice what it really takes.
 */

/** An array or object (an empty one as `[],` costs 80 bytes) and, for a server, its entry. */
const CONTAINER_BYTES = 128;
/**
 * A text, key or value, besides its characters: its string object, and what reading it takes on
 * the way (a short distinct text, as `"a0b1",`, costs some 60 bytes more than a number in its place).
 */
const STRING_BYTES = 64;
/** A member besides its key's text: its slot (a distinct key costs up to 200 bytes with its comma). */
const MEMBER_BYTES = 160 - STRING_BYTES;
/** A further element or member after a comma: a slot and a boxed number (a float costs 48). */
const ELEMENT_BYTES = 48;
/** A member of an object laid out as an earlier one: its slot and a boxed number. */
const SHARED_MEMBER_BYTES = 32;
/** Keys are told apart up to this many; an object with any further one is charged as new. */
const KEYS_TRACKED = 1024;
/** Longer keys are not told apart (no directory key comes near it). */
const KEY_BYTES_TRACKED = 64;
/** Layouts are remembered up to this many, each of up to this many members. */
const LAYOUTS_TRACKED = 1024;
const LAYOUT_MEMBERS_TRACKED = 64;
/** Objects nested deeper than this are charged as new (a directory's servers sit at depth 2). */
const DEPTH_TRACKED = 16;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/**
 * The estimated heap, in bytes, that reading the structure of `bytes` takes: one pass over the
 * bytes, outside strings (whose contents, escapes included, are skipped). It does not validate: a
 * text that is not JSON gets some estimate, and `JSON.parse` refuses it later. Nesting needs no
 * bound of its own: every level is a container, charged as such.
 */
export function estimatedParseBytes(bytes: Uint8Array): number {
  let containers = 0;
  let members = 0;
  let elements = 0;
  let strings = 0;
  const layouts = new LayoutLedger();
  const length = bytes.length;
  for (let i = 0; i < length; i++) {
    const byte = bytes[i];
    if (byte === QUOTE) {
      strings++;
      const start = i + 1;
      for (i++; i < length; i++) {
        const inner = bytes[i];
        if (inner === QUOTE) break;
        if (inner === BACKSLASH) i++;
      }
      if (layouts.inObject && isKey(bytes, i + 1)) layouts.key(bytes, start, i);
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      containers++;
      layouts.open(byte === OPEN_BRACE);
    } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      layouts.close();
    } else if (byte === COLON) {
      members++;
    } else if (byte === COMMA) {
      elements++;
    }
  }
  return (
    containers * CONTAINER_BYTES +
    members * MEMBER_BYTES +
    elements * ELEMENT_BYTES +
    strings * STRING_BYTES -
    layouts.sharedMembers * (STRING_BYTES + MEMBER_BYTES - SHARED_MEMBER_BYTES)
  );
}

/**
 * Which objects are laid out as an earlier one: the same keys, as written, in the same order. It
 * allocates nothing for a key or a layout it has seen, so that telling them apart does not itself
 * cost what it is there to bound.
 */
class LayoutLedger {
  /** Members of objects whose layout an earlier object made. */
  sharedMembers = 0;
  private readonly keys = new HashedTable<Uint8Array>();
  private readonly layouts = new HashedTable<Int32Array>();
  /** The containers being read, outermost first, as far as `DEPTH_TRACKED`. */
  private readonly frames: Frame[] = [];
  private depth = 0;

  /** Whether the innermost container is an object whose layout is still being told. */
  get inObject(): boolean {
    return this.depth <= DEPTH_TRACKED && this.depth > 0 && this.frame(this.depth).tracked;
  }

  open(isObject: boolean): void {
    this.depth++;
    if (this.depth > DEPTH_TRACKED) return;
    const frame = this.frame(this.depth);
    frame.tracked = isObject;
    frame.members = 0;
    frame.hash = 0;
  }

  /** The key `bytes[start, end)` of the innermost object. */
  key(bytes: Uint8Array, start: number, end: number): void {
    const frame = this.frame(this.depth);
    const id =
      end - start <= KEY_BYTES_TRACKED && frame.members < LAYOUT_MEMBERS_TRACKED
        ? this.keys.idOf(bytes, start, end, KEYS_TRACKED)
        : undefined;
    if (id === undefined) {
      frame.tracked = false;
      return;
    }
    frame.ids[frame.members++] = id;
    frame.hash = (Math.imul(frame.hash, 31) + id + 1) | 0;
  }

  close(): void {
    // A bracket that closes nothing is the JSON step's to refuse.
    if (this.depth === 0) return;
    const depth = this.depth--;
    if (depth > DEPTH_TRACKED) return;
    const frame = this.frame(depth);
    if (!frame.tracked || frame.members === 0) return;
    const known = this.layouts.has(frame.hash, frame.ids, frame.members);
    if (known) this.sharedMembers += frame.members;
    else this.layouts.add(frame.hash, frame.ids.slice(0, frame.members), LAYOUTS_TRACKED);
    frame.tracked = false;
  }

  private frame(depth: number): Frame {
    let frame = this.frames[depth - 1];
    if (frame === undefined) {
      frame = { tracked: false, members: 0, hash: 0, ids: new Int32Array(LAYOUT_MEMBERS_TRACKED) };
      this.frames[depth - 1] = frame;
    }
    return frame;
  }
}

/** A container being read: the ids of its keys so far, while it is an object told apart. */
interface Frame {
  tracked: boolean;
  members: number;
  hash: number;
  readonly ids: Int32Array;
}

/** Byte or id sequences by their hash, each stored once; an entry's id is its place in `entries`. */
class HashedTable<T extends Uint8Array | Int32Array> {
  private readonly entries: T[] = [];
  private readonly byHash = new Map<number, number[]>();

  /** The id of `sequence[start, end)`, stored if new and the table has room; else undefined. */
  idOf(sequence: Uint8Array, start: number, end: number, room: number): number | undefined {
    let hash = 0x811c9dc5;
    for (let i = start; i < end; i++) hash = Math.imul(hash ^ (sequence[i] as number), 0x01000193);
    const known = this.find(hash, sequence, start, end);
    if (known !== undefined) return known;
    return this.add(hash, sequence.slice(start, end) as T, room);
  }

  has(hash: number, sequence: T, length: number): boolean {
    return this.find(hash, sequence, 0, length) !== undefined;
  }

  add(hash: number, entry: T, room: number): number | undefined {
    if (this.entries.length >= room) return undefined;
    const id = this.entries.length;
    this.entries.push(entry);
    const ids = this.byHash.get(hash);
    if (ids === undefined) this.byHash.set(hash, [id]);
    else ids.push(id);
    return id;
  }

  private find(
    hash: number,
    sequence: Uint8Array | Int32Array,
    start: number,
    end: number,
  ): number | undefined {
    const ids = this.byHash.get(hash);
    if (ids === undefined) return undefined;
    for (let k = 0; k < ids.length; k++) {
      const id = ids[k] as number;
      const entry = this.entries[id] as T;
      if (entry.length !== end - start) continue;
      let same = true;
      for (let i = 0; i < entry.length && same; i++) same = entry[i] === sequence[start + i];
      if (same) return id;
    }
    return undefined;
  }
}

/** Whether the text that ended just before `from` is a key: a colon follows it, white space aside. */
function isKey(bytes: Uint8Array, from: number): boolean {
  for (let i = from; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === COLON) return true;
    if (byte !== SPACE && byte !== TAB && byte !== LINE_FEED && byte !== CARRIAGE_RETURN) return false;
  }
  return false;
}
