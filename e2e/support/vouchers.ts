import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';

const DAY_S = 86_400;

/**
 * A voucher as the service issues them: a signed JWT with a `voucherId` and an `exp` the given
 * number of days ahead, or behind when negative (half a day further out, so the app's whole-day
 * count, truncated toward zero, is exactly `days`).
 */
export async function makeVoucher(
  days: number,
  voucherId = `e2e${randomBytes(4).toString('hex')}`,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ voucherId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + days * DAY_S + (days < 0 ? -DAY_S / 2 : DAY_S / 2))
    .sign(randomBytes(32));
}
