const DEFAULT_PORT = 443;

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/**
 * An integer in the host's reading: an optional sign, then decimal digits or "0x" and hexadecimal
 * digits, white space around it ignored. A value outside 64 bits does not parse.
 */
function parseInteger(text: string): number | undefined {
  const m = /^([+-]?)(?:0x([0-9a-f]+)|([0-9]+))$/i.exec(text.trim());
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] ?? '0');
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value > INT64_MAX || value < INT64_MIN ? undefined : Number(value);
}

/**
 * Splits a server endpoint at every colon: the host is the first piece, the port the second
 * (443 when it is missing or does not parse); further pieces are ignored and the port is not
 * range-checked. Directory endpoints are "host:port" texts, so an IPv6 literal is not expected here.
 */
export function splitEndpoint(endpoint: string): { host: string; port: number } {
  const pieces = endpoint.split(':');
  const host = pieces[0] ?? '';
  const portText = pieces[1];
  return { host, port: portText === undefined ? DEFAULT_PORT : (parseInteger(portText) ?? DEFAULT_PORT) };
}
