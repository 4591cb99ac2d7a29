import { DirectoryParseException } from '../domain/entity/directory_exceptions';
import { DirectorySnapshot } from '../domain/entity/directory_snapshot';
import type { ServerEntry } from '../domain/entity/directory_snapshot';
import { FormatException } from '../domain/entity/format_exception';
import { parseIso8601DateTime } from './iso8601_date';

type JsonObject = Readonly<Record<string, unknown>>;

/** Where a value sits: the top level, or the index of its server element (the error text is made
 * only when a check fails, so that a valid directory pays for no text). */
const TOP_LEVEL = 'top level';
type Where = number | typeof TOP_LEVEL;

// `ignoreBOM` keeps a leading byte-order mark in the text (and so fails the JSON step): the cache
// stores the text exactly as downloaded, and what we validate must be what we store.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Strict UTF-8 decoding, byte for byte (a byte-order mark stays in the text).
 * @throws FormatException on a malformed sequence.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new FormatException('Invalid UTF-8 in directory document', undefined, { cause: error });
  }
}

/**
 * Validates a whole directory document, checks in a fixed order, the first failure ending it.
 *
 * Failures, by kind:
 * - `FormatException`: malformed UTF-8, text that is not JSON (a text with a lone surrogate
 *   counts as that), "Invalid date format";
 * - `TypeError`: a value of the wrong JSON type (a programming-kind error, so never retried);
 * - `DirectoryParseException`: "Missing or invalid expires", "No servers in snapshot",
 *   "Snapshot expired" (always the last check, so any other fault wins over it).
 */
// eslint-disable-next-line @typescript-eslint/require-await -- failures must arrive as rejections
export async function parseSnapshot(bytes: Uint8Array): Promise<DirectorySnapshot> {
  return parseSnapshotNow(bytes);
}

function parseSnapshotNow(bytes: Uint8Array): DirectorySnapshot {
  const text = decodeUtf8Strict(bytes);
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new FormatException(`Invalid JSON in directory document: ${messageOf(error)}`, undefined, {
      cause: error,
    });
  }
  if (SURROGATE_ESCAPE.test(text) && hasLoneSurrogate(document)) {
    throw new FormatException('Invalid JSON in directory document: a text with a lone surrogate');
  }
  if (!isJsonObject(document)) {
    throw new TypeError(`directory document must be a JSON object, not ${jsonTypeName(document)}`);
  }

  optionalInteger(document, 'version', TOP_LEVEL);

  const expiresText = field(document, 'expires');
  if (typeof expiresText !== 'string') throw new DirectoryParseException('Missing or invalid expires');
  const expires = parseIso8601DateTime(expiresText);

  const servers = field(document, 'servers');
  if (servers !== undefined && !Array.isArray(servers)) {
    throw new TypeError(`directory "servers" must be an array, not ${jsonTypeName(servers)}`);
  }
  if (servers === undefined || servers.length === 0) {
    throw new DirectoryParseException('No servers in snapshot');
  }
  const entries = servers.map((element: unknown, index) => serverFromJson(element, index));

  optionalString(document, 'signature', TOP_LEVEL);

  const snapshot = new DirectorySnapshot(expires, entries);
  if (snapshot.isExpired) throw new DirectoryParseException('Snapshot expired');
  return snapshot;
}

/**
 * A `\uD800`-`\uDFFF` escape: the only way a JSON text can put a surrogate into a string (strict
 * UTF-8 has none). Most documents have none at all, and the tree is searched only when one is there.
 */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
/** A surrogate that is not half of a pair: in a `u` regular expression a pair is one code point. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether any text of a parsed document, keys included, holds a lone surrogate. Such a text is
 * no Unicode text at all: it cannot be encoded as UTF-8, so a box refuses it (the selected
 * server's endpoint is stored), and the document is refused as a whole instead. Walked with a
 * stack of its own: a document may be nested deeper than the call stack goes.
 */
function hasLoneSurrogate(document: unknown): boolean {
  const pending: unknown[] = [document];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (LONE_SURROGATE.test(key)) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

function serverFromJson(element: unknown, index: number): ServerEntry {
  if (!isJsonObject(element)) {
    throw new TypeError(`directory servers[${index}] must be an object, not ${jsonTypeName(element)}`);
  }
  // The keys are checked in this order, so the first bad one is the one reported.
  const id = optionalString(element, 'id', index);
  const endpoint = optionalString(element, 'endpoint', index) ?? '';
  const publicKey = optionalString(element, 'public_key', index) ?? '';
  optionalStringList(element, 'capabilities', index);
  const geo = optionalString(element, 'geo', index);
  optionalInteger(element, 'weight', index);
  return entryOf(id, endpoint, publicKey, geo);
}

/**
 * The same frozen value as `serverEntry`, built from literals of fixed shape: spreading optional
 * fields into a copy costs a directory of 10,000 servers some 30 ms, a tenth of that this way.
 * Absent fields stay absent (no key), as there.
 */
function entryOf(
  id: string | undefined,
  endpoint: string,
  publicKey: string,
  geo: string | undefined,
): ServerEntry {
  if (id === undefined)
    return Object.freeze(geo === undefined ? { endpoint, publicKey } : { endpoint, publicKey, geo });
  return Object.freeze(geo === undefined ? { id, endpoint, publicKey } : { id, endpoint, publicKey, geo });
}

/** An own key's value; JSON null and an absent key both read as undefined. */
function field(object: JsonObject, key: string): unknown {
  if (!Object.hasOwn(object, key)) return undefined;
  const value = object[key];
  return value === null ? undefined : value;
}

function optionalString(object: JsonObject, key: string, where: Where): string | undefined {
  const value = field(object, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(where, key, 'a string', value);
}

function optionalInteger(object: JsonObject, key: string, where: Where): void {
  const value = field(object, key);
  // JSON.parse does not tell 1.0 from 1; an integral number counts as an integer.
  if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return;
  throw wrongType(where, key, 'an integer', value);
}

function optionalStringList(object: JsonObject, key: string, where: Where): void {
  const value = field(object, key);
  if (value === undefined) return;
  if (!Array.isArray(value)) throw wrongType(where, key, 'an array of strings', value);
  value.forEach((item: unknown, i) => {
    if (typeof item !== 'string') throw wrongType(where, `${key}[${i}]`, 'a string', item);
  });
}

function wrongType(where: Where, key: string, expected: string, value: unknown): TypeError {
  const place = where === TOP_LEVEL ? 'directory' : `directory servers[${where}]`;
  return new TypeError(`${place} "${key}" must be ${expected}, not ${jsonTypeName(value)}`);
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
