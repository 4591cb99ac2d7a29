// The demo server directory and the demo voucher that `npm start` and the browser journeys serve.
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { SignJWT } from 'jose';

const DAY_MS = 86_400_000;
export const DEMO_VALIDITY_DAYS = 30;

/** A stable stand-in for a server's public key: 32 bytes derived from its id, in base64. */
function demoKey(id) {
  return createHash('sha256').update(`demo-server:${id}`).digest('base64');
}

const SERVERS = [
  { id: 'nl-ams-1', endpoint: '203.0.113.10:443', geo: 'Amsterdam, Netherlands', weight: 10 },
  { id: 'de-fra-1', endpoint: '203.0.113.20:443', geo: 'Frankfurt, Germany', weight: 8 },
  { id: 'fi-hel-1', endpoint: '198.51.100.30:51820', geo: 'Helsinki, Finland', weight: 5 },
  // No "geo": the app shows its id.
  { id: 'us-nyc-1', endpoint: '198.51.100.40:443', weight: 3 },
];

/** The directory document (see the app's directory parser), valid for a month from `now`. */
export function demoDirectory(now = new Date()) {
  return {
    version: 1,
    expires: new Date(now.getTime() + DEMO_VALIDITY_DAYS * DAY_MS).toISOString(),
    servers: SERVERS.map((s) => ({
      id: s.id,
      endpoint: s.endpoint,
      public_key: demoKey(s.id),
      capabilities: ['udp', 'tcp'],
      ...(s.geo ? { geo: s.geo } : {}),
      weight: s.weight,
    })),
    signature: 'demo-unsigned',
  };
}

/** The demo directory as served: UTF-8 JSON compressed into one zstd frame. */
export async function demoDirectoryZstd(now = new Date()) {
  const json = Buffer.from(JSON.stringify(demoDirectory(now), null, 2), 'utf8');
  const zstd = await compressor();
  return { json, zstd: Buffer.from(zstd.compress(json, 10)) };
}

let compressorReady = null;

/** The compressor, set up once: set up again after a first use, it puts out broken frames. */
function compressor() {
  compressorReady ??= (async () => {
    const zstd = createRequire(import.meta.url)('@bokuweb/zstd-wasm');
    await zstd.init();
    return zstd;
  })();
  return compressorReady;
}

/**
 * A voucher as the service issues them: a signed JWT with a `voucherId` and an `exp` a month
 * ahead. The key is random per run: nothing on the device verifies signatures.
 */
export async function demoVoucher(now = new Date(), days = DEMO_VALIDITY_DAYS) {
  const seconds = Math.floor(now.getTime() / 1000);
  return new SignJWT({ voucherId: `demo${randomBytes(4).toString('hex')}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(seconds)
    .setExpirationTime(seconds + days * 86_400)
    .sign(randomBytes(32));
}
