const SECONDS_PER_DAY = 86_400;

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * A voucher in compact JWT form with the given payload claims. The device never checks signatures,
 * so the signature segment is a fixed filler.
 */
export function voucherToken(claims: Readonly<Record<string, unknown>>): string {
  return `${base64url('{"alg":"HS256","typ":"JWT"}')}.${base64url(JSON.stringify(claims))}.c2lnbmF0dXJl`;
}

/**
 * The `exp` claim of a voucher that has `days` whole days left now: an hour past the day boundary,
 * so the count is stable while a test runs (negative days lie that many days and an hour back).
 */
export function expInDays(days: number, nowMs: number = Date.now()): number {
  const nowSeconds = Math.floor(nowMs / 1000);
  return nowSeconds + days * SECONDS_PER_DAY + Math.sign(days || 1) * 3600;
}
