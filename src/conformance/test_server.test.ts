// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readTestServer } from './test_server';

describe('the test server in the page’s fragment', () => {
  // The split is at the last colon, so `[fd00::1]:8443` gives host `[fd00::1]` and port 8443.
  it('reads host, port, key and voucher, the host keeping its own colons', () => {
    expect(readTestServer('#server=[fd00::1]:8443&key=a2V5&voucher=a.b.c')).toEqual({
      host: '[fd00::1]',
      port: 8443,
      publicKey: 'a2V5',
      voucher: 'a.b.c',
    });
  });

  // Each row breaks one thing. `:443` has its colon at index 0, leaving no host; 70000 is above
  // 65535; `%20` decodes to a space, which trims to nothing.
  it.each([
    ['', /^needs a test server/],
    ['#', /^needs a test server/],
    ['#server=vpn.test&key=k&voucher=v', /"server" must be HOST:PORT/],
    ['#server=:443&key=k&voucher=v', /"server" must be HOST:PORT/],
    ['#server=vpn.test:0&key=k&voucher=v', /port must be a number/],
    ['#server=vpn.test:70000&key=k&voucher=v', /port must be a number/],
    ['#server=vpn.test:4x3&key=k&voucher=v', /port must be a number/],
    ['#server=vpn.test:443&voucher=v', /"key" is missing/],
    ['#server=vpn.test:443&key=k&voucher=%20', /"voucher" is missing/],
  ])('%j is refused: %s', (fragment, why) => {
    const read = readTestServer(fragment);
    // A refusal is a string and a usable server an object, so the type alone tells them apart.
    expect(typeof read).toBe('string');
    expect(read).toMatch(why);
  });
});
