/*
 * Runs a table of endpoint texts through `splitEndpoint` and compares host and port, including the
 * fallback to 443 when the port is missing or does not parse.
 */
import { describe, expect, it } from 'vitest';
import { splitEndpoint } from './endpoint';

describe('splitEndpoint', () => {
  // In the hexadecimal row, 0x1F90 is 4096 + 3840 + 144 = 8080.
  it.each([
    ['no colon', 'de1.example', 'de1.example', 443],
    ['decimal port', '10.0.0.1:51820', '10.0.0.1', 51820],
    ['letters as port', 'de1.example:https', 'de1.example', 443],
    ['two colons', 'a:8443:extra', 'a', 8443],
    ['empty text', '', '', 443],
    ['empty port', 'h:', 'h', 443],
    ['blanks around the port', 'h: 8080 ', 'h', 8080],
    ['signed port', 'h:+22', 'h', 22],
    ['hexadecimal port', 'h:0x1F90', 'h', 8080],
    ['port out of range is kept', 'h:70000', 'h', 70000],
    ['a fraction does not parse', 'h:80.5', 'h', 443],
  ])('%s: %j', (_name, endpoint, host, port) => {
    expect(splitEndpoint(endpoint)).toEqual({ host, port });
  });
});
