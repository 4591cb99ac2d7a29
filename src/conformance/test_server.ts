import type { TestServer } from './conformance_rule';

/** How the page is told its test server: in the address's fragment, which no server ever receives. */
export const TEST_SERVER_FORM = 'conformance.html#server=HOST:PORT&key=SERVER_PUBLIC_KEY&voucher=VOUCHER';

/**
 * The test server given in the page's fragment, or why there is none. The fragment holds a
 * voucher, a secret: the page takes it out of its address once read (`withoutFragment`).
 */
export function readTestServer(fragment: string): TestServer | string {
  const params = new URLSearchParams(fragment.replace(/^#/, ''));
  const server = params.get('server');
  const publicKey = params.get('key');
  const voucher = params.get('voucher');
  if (server === null && publicKey === null && voucher === null) {
    return `needs a test server the shell can reach: open the page as ${TEST_SERVER_FORM}`;
  }
  const unusable = (why: string): string =>
    `the test server in the address is not usable (${why}): give it as ${TEST_SERVER_FORM}`;
  const colon = server?.lastIndexOf(':') ?? -1;
  if (server === null || colon <= 0) return unusable('"server" must be HOST:PORT');
  const host = server.slice(0, colon);
  const port = Number(server.slice(colon + 1));
  if (!/^\d+$/.test(server.slice(colon + 1)) || port < 1 || port > 65535) {
    return unusable('the port must be a number from 1 to 65535');
  }
  if (publicKey === null || publicKey.trim() === '') return unusable('"key" is missing');
  if (voucher === null || voucher.trim() === '') return unusable('"voucher" is missing');
  return { host, port, publicKey: publicKey.trim(), voucher: voucher.trim() };
}
