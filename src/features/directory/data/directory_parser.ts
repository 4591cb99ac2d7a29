import { DirectoryParseException } from '../domain/entity/directory_exceptions';
import { DirectorySnapshot } from '../domain/entity/directory_snapshot';
import type { ServerEntry } from '../domain/entity/directory_snapshot';
import { FormatException } from '../domain/entity/format_exception';
import { parseIso8601DateTime } from './iso8601_date';

/** Where a value sits: the top level, or the index of its server element (the error text is made
 * only when a check fails, so that a valid directory pays for no text). */
const TOP_LEVEL = 'top level';
type Where = number | typeof TOP_LEVEL;

// `ignoreBOM` keeps a leading byte-order mark in the text (and so fails the JSON step): the cache
// stores the text exactly as downloaded, and what we validate must be what we store.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** What a lenient decoder puts in place of a malformed sequence. */
const REPLACEMENT_CHARACTER = '\uFFFD';

/**
 * Strict UTF-8 decoding, byte for byte (a byte-order mark stays in the text).
 *
 * Decoded leniently first: a text without U+FFFD then came from well-formed bytes, and the
 * lenient decoder spares the strict one's separate validation pass (a tenth of a 10,000-server
 * parse). Only a text that holds U+FFFD, written or put in place of bad bytes, is decoded again
 * strictly to tell which.
 * @throws FormatException on a malformed sequence.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const text = lenientUtf8.decode(bytes);
  if (!text.includes(REPLACEMENT_CHARACTER)) return text;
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
 * - `FormatException`: malformed UTF-8, text that is not JSON, "Invalid date format";
 * - `TypeError`: a value of the wrong JSON type (a programming-kind error, so never retried);
 * - `DirectoryParseException`: "Missing or invalid expires", "No servers in snapshot" (also when
 *   every server is left out, below), "Snapshot expired" (always the last check, so any other
 *   fault wins over it).
 *
 * A server whose kept texts hold a lone surrogate is left out and the others are offered: see
 * `holdsWholeTexts`.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- failures must arrive as rejections
export async function parseSnapshot(bytes: Uint8Array): Promise<DirectorySnapshot> {
  return parseSnapshotNow(bytes);
}

// The keys the parser reads, as a parsed document may hold them. None of them is a property of
// `Object.prototype`, so a plain read finds an own key or nothing (a read by a constant name is
// also what keeps 10,000 servers quick); JSON null counts as absent throughout.
interface JsonDocument {
  readonly version?: unknown;
  readonly expires?: unknown;
  readonly servers?: unknown;
  readonly signature?: unknown;
}
interface JsonServer {
  readonly id?: unknown;
  readonly endpoint?: unknown;
  readonly public_key?: unknown;
  readonly capabilities?: unknown;
  readonly geo?: unknown;
  readonly weight?: unknown;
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
  if (!isJsonObject(document)) {
    throw new TypeError(`directory document must be a JSON object, not ${jsonTypeName(document)}`);
  }
  const top = document as JsonDocument;

  optionalInteger(top.version, 'version', TOP_LEVEL);

  const expiresText = top.expires;
  if (typeof expiresText !== 'string') throw new DirectoryParseException('Missing or invalid expires');
  const expires = parseIso8601DateTime(expiresText);

  const servers = top.servers ?? undefined;
  if (servers !== undefined && !Array.isArray(servers)) {
    throw new TypeError(`directory "servers" must be an array, not ${jsonTypeName(servers)}`);
  }
  if (servers === undefined || servers.length === 0) {
    throw new DirectoryParseException('No servers in snapshot');
  }
  // Only a \u escape can put a surrogate into a text (strict UTF-8 has none), and most documents
  // have no such escape at all: then the servers' texts need no look.
  const mayHoldSurrogates = text.includes('\\u') && SURROGATE_ESCAPE.test(text);
  let entries = new Array<ServerEntry>(servers.length);
  for (let index = 0; index < servers.length; index++) {
    entries[index] = serverFromJson(servers[index], index);
  }
  if (mayHoldSurrogates) {
    entries = entries.filter(holdsWholeTexts);
    if (entries.length === 0) throw new DirectoryParseException('No servers in snapshot');
  }

  optionalString(top.signature, 'signature', TOP_LEVEL);

  const snapshot = new DirectorySnapshot(expires, entries);
  if (snapshot.isExpired) throw new DirectoryParseException('Snapshot expired');
  return snapshot;
}

/** A `\uD800`-`\uDFFF` escape. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
/** A surrogate that is not half of a pair: in a `u` regular expression a pair is one code point. */
const LONE_SURROGATE = /\p{Cs}/u;

function serverFromJson(element: unknown, index: number): ServerEntry {
  if (!isJsonObject(element)) {
    throw new TypeError(`directory servers[${index}] must be an object, not ${jsonTypeName(element)}`);
  }
  const server = element as JsonServer;
  // The keys are checked in this order, so the first bad one is the one reported.
  const id = optionalString(server.id, 'id', index);
  const endpoint = optionalString(server.endpoint, 'endpoint', index) ?? '';
  const publicKey = optionalString(server.public_key, 'public_key', index) ?? '';
  optionalStringList(server.capabilities, 'capabilities', index);
  const geo = optionalString(server.geo, 'geo', index);
  optionalInteger(server.weight, 'weight', index);
  return entryOf(id, endpoint, publicKey, geo);
}

/**
 * False for a server one of whose texts holds a lone surrogate. Such a text is no Unicode text: it
 * has no UTF-8 form, so a box refuses it (the selected server's endpoint is stored) and a screen
 * cannot show it. The server is left out rather than its text mended: an endpoint or a key with a
 * character put in place is not the server the directory meant, and one broken entry must not cost
 * the user the others. The document's other texts have no effect, as its other keys have none.
 */
function holdsWholeTexts(entry: ServerEntry): boolean {
  return !(
    LONE_SURROGATE.test(entry.endpoint) ||
    LONE_SURROGATE.test(entry.publicKey) ||
    (entry.id !== undefined && LONE_SURROGATE.test(entry.id)) ||
    (entry.geo !== undefined && LONE_SURROGATE.test(entry.geo))
  );
}

/**
 * The same value as `serverEntry`, built from literals of fixed shape (spreading optional fields
 * into a copy costs a directory of 10,000 servers some 30 ms, a tenth of that this way); absent
 * fields stay absent (no key), as there. Not frozen, unlike there: the fields are read-only by
 * their type and nothing writes them, while freezing 10,000 entries costs 4-5 % of a parse that
 * every start with a cached directory runs (measured with bench/directory.bench.ts).
 */
function entryOf(
  id: string | undefined,
  endpoint: string,
  publicKey: string,
  geo: string | undefined,
): ServerEntry {
  if (id === undefined) return geo === undefined ? { endpoint, publicKey } : { endpoint, publicKey, geo };
  return geo === undefined ? { id, endpoint, publicKey } : { id, endpoint, publicKey, geo };
}

function optionalString(value: unknown, key: string, where: Where): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  throw wrongType(where, key, 'a string', value);
}

function optionalInteger(value: unknown, key: string, where: Where): void {
  // JSON.parse does not tell 1.0 from 1; an integral number counts as an integer.
  if (value === undefined || value === null || (typeof value === 'number' && Number.isInteger(value))) return;
  throw wrongType(where, key, 'an integer', value);
}

function optionalStringList(value: unknown, key: string, where: Where): void {
  if (value === undefined || value === null) return;
  if (!Array.isArray(value)) throw wrongType(where, key, 'an array of strings', value);
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (typeof item !== 'string') throw wrongType(where, `${key}[${i}]`, 'a string', item);
  }
}

function wrongType(where: Where, key: string, expected: string, value: unknown): TypeError {
  const place = where === TOP_LEVEL ? 'directory' : `directory servers[${where}]`;
  return new TypeError(`${place} "${key}" must be ${expected}, not ${jsonTypeName(value)}`);
}

function isJsonObject(value: unknown): value is object {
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
