/*
 * What reading a JSON text would cost, told from its structure before it is read. A document of
 * a few megabytes can make `JSON.parse` take fifty times its size when it is nothing but tiny
 * values (`[[[[…`, `{},{},…`, a million distinct keys), so a downloaded document is measured
 * first and refused when it would cost more than the app gives it.
 *
 * The estimate is an upper bound of the heap that `JSON.parse` and the parser after it take for
 * the structure (the texts' characters and the document itself come on top): each token that
 * starts a value is charged what the dearest value it can start costs in V8, as measured in Node.
 * A real directory costs about 1.8 KB per server by this count, some three times what it really
 * takes, because the keys it repeats are charged as if each were new.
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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const COLON = 0x3a;
const COMMA = 0x2c;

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
  const length = bytes.length;
  for (let i = 0; i < length; i++) {
    const byte = bytes[i];
    if (byte === QUOTE) {
      strings++;
      for (i++; i < length; i++) {
        const inner = bytes[i];
        if (inner === QUOTE) break;
        if (inner === BACKSLASH) i++;
      }
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      containers++;
    } else if (byte === COLON) {
      members++;
    } else if (byte === COMMA) {
      elements++;
    }
  }
  return (
    containers * CONTAINER_BYTES + members * MEMBER_BYTES + elements * ELEMENT_BYTES + strings * STRING_BYTES
  );
}
