/**
 * Whether a JSON text writes an integer with a fraction or an exponent (`3.0`, `3e0`). The parsed
 * value cannot tell, so the text is read: a host whose JSON writer turns integers into doubles
 * passes every check of the value and still breaks the contract (integers stay integers).
 */
export function writesIntegerAsFraction(json: string): boolean {
  let i = 0;
  while (i < json.length) {
    const c = json[i]!;
    if (c === '"') {
      i++;
      while (i < json.length && json[i] !== '"') i += json[i] === '\\' ? 2 : 1;
      i++;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      const match = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(json.slice(i));
      const token = match?.[0] ?? c;
      if (/[.eE]/.test(token) && Number.isInteger(Number(token))) return true;
      i += token.length;
    } else {
      i++;
    }
  }
  return false;
}
