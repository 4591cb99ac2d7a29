/**
 * The kinds of value a host may answer with, as checks a page can run on what arrived. A kind is
 * typed by the values it accepts, so a table of expected answers can be checked against the
 * declared results: a kind wider than a method's declared result does not compile.
 */
export interface Kind<T> {
  /** What the kind accepts, in words for the report ("a text beginning \"error: \""). */
  readonly describe: string;
  check(value: unknown): value is T;
}

export type KindType<K> = K extends Kind<infer T> ? T : never;

function kind<T>(describe: string, check: (value: unknown) => boolean): Kind<T> {
  return { describe, check: (value): value is T => check(value) };
}

export const nothing: Kind<null> = kind('null', (v) => v === null);
export const bool: Kind<boolean> = kind('true or false', (v) => typeof v === 'boolean');
export const text: Kind<string> = kind('a text', (v) => typeof v === 'string');
export const int: Kind<number> = kind('an integer', (v) => typeof v === 'number' && Number.isSafeInteger(v));
export const length: Kind<number> = kind(
  'a length of 0 or more',
  (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
);
export const bytes: Kind<Uint8Array> = kind('bytes', (v) => v instanceof Uint8Array);

export function oneOf<K extends readonly Kind<unknown>[]>(...kinds: K): Kind<KindType<K[number]>> {
  return kind(kinds.map((k) => k.describe).join(' or '), (v) => kinds.some((k) => k.check(v)));
}

/** A kind narrowed by a further condition, described anew. */
export function where<T>(base: Kind<T>, describe: string, holds: (value: T) => boolean): Kind<T> {
  return kind(describe, (v) => base.check(v) && holds(v));
}

export function listOf<T>(item: Kind<T>): Kind<readonly T[]> {
  return kind(`a list, each ${item.describe}`, (v) => Array.isArray(v) && v.every((x) => item.check(x)));
}

export const anyMap: Kind<Readonly<Record<string, unknown>>> = kind(
  'a map',
  (v) => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array),
);

type Shape = Readonly<Record<string, Kind<unknown>>>;

/** A map with these keys, each of its kind (other keys are let through). */
export function mapOf<S extends Shape>(shape: S): Kind<{ readonly [K in keyof S]: KindType<S[K]> }> {
  const fields = Object.entries(shape);
  return kind(
    `a map of ${fields.map(([k, f]) => `"${k}" (${f.describe})`).join(', ')}`,
    (v) =>
      v !== null &&
      typeof v === 'object' &&
      !Array.isArray(v) &&
      !(v instanceof Uint8Array) &&
      fields.every(([k, f]) => Object.hasOwn(v, k) && f.check((v as Record<string, unknown>)[k])),
  );
}

/** A failure text of the tunnel channel: "error: " and a reason. */
export const failureText = where(text, 'a text beginning "error: "', (t) => t.startsWith('error: '));
export const nonEmptyText = where(text, 'a non-empty text', (t) => t !== '');
export const emptyText = where(text, 'the empty text', (t) => t === '');

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
export const pngBytes = where(bytes, 'PNG bytes', (b) => PNG_SIGNATURE.every((x, i) => b[i] === x));
