import type { BoxValue } from './box';

/**
 * The text form of a stored value, for keys whose readers accept any value and take it as text
 * (the elements of the list keys, say): a text as it is, a list as "[a, b]", a map as "{k: v}",
 * a date in ISO 8601. Both execution contexts read stored lists through this one function, so
 * an element that is not a text reads the same in the UI and in the service.
 */
export function boxValueText(value: BoxValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value !== 'object') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (Array.isArray(value)) return `[${(value as readonly BoxValue[]).map(boxValueText).join(', ')}]`;
  const entries: [BoxValue, BoxValue][] =
    value instanceof Map ? [...(value as ReadonlyMap<BoxValue, BoxValue>)] : Object.entries(value);
  return `{${entries.map(([k, v]) => `${boxValueText(k)}: ${boxValueText(v)}`).join(', ')}}`;
}

/**
 * A stored list key read back as texts: any list (and a byte list) gives the text form of each
 * element; undefined when the value is not a list at all. Absent is the caller's to decide.
 */
export function boxValueTextList(value: BoxValue | undefined): string[] | undefined {
  if (value instanceof Uint8Array) return Array.from(value, (b) => String(b));
  if (Array.isArray(value)) return (value as readonly BoxValue[]).map(boxValueText);
  return undefined;
}
