import type { ConnectivityKind } from './connectivity';

const KINDS: ReadonlySet<string> = new Set<ConnectivityKind>([
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'other',
  'none',
]);

/**
 * A list of kind texts from the host, read defensively: a text this app does not know is a network
 * all the same ("other"), and an empty list means no network. Anything that is not a list of texts
 * yields null.
 */
export function readKinds(value: unknown): ConnectivityKind[] | null {
  if (!Array.isArray(value) || !value.every((k) => typeof k === 'string')) return null;
  const kinds = value.map((k) => (KINDS.has(k) ? (k as ConnectivityKind) : 'other'));
  return kinds.length === 0 ? ['none'] : kinds;
}
