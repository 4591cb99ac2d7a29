/**
 * The server's check of a voucher: a compact JSON Web Token (three segments) whose payload
 * carries a numeric `exp` in the future. The signature is not checked: the simulated server has
 * no key, and the app never verifies one either.
 */
export type VoucherVerdict = { readonly ok: true } | { readonly ok: false; readonly reason: string };

export const VOUCHER_INVALID = 'invalid voucher';
export const VOUCHER_EXPIRED = 'voucher expired';

function decodeBase64Url(segment: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(segment) || segment.length % 4 === 1) return null;
  const padded = segment.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (segment.length % 4)) % 4);
  try {
    const text = atob(padded);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function payloadOf(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => p.length === 0)) return null;
  const bytes = decodeBase64Url(parts[1] ?? '');
  if (bytes === null) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function checkVoucher(token: string, nowMs: number): VoucherVerdict {
  const payload = payloadOf(token);
  const exp = payload?.['exp'];
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return { ok: false, reason: VOUCHER_INVALID };
  if (exp * 1000 <= nowMs) return { ok: false, reason: VOUCHER_EXPIRED };
  return { ok: true };
}
