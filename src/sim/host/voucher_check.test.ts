/*
 * Runs checkVoucher against a fixed clock with two tables: tokens it must accept, and malformed or
 * expired ones it must refuse with the exact reason.
 */
import { describe, expect, it } from 'vitest';
import { checkVoucher, VOUCHER_EXPIRED, VOUCHER_INVALID } from './voucher_check';

const NOW_MS = Date.UTC(2030, 0, 1);
const b64url = (value: string): string =>
  Buffer.from(value).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * The third segment only has to be non-empty, since checkVoucher does not verify it.
 */
const token = (payload: string): string => `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.c2ln`;

describe('checkVoucher', () => {
  // The fractional exp lies 500 ms after NOW_MS, so rounding it down to whole seconds would
  // wrongly refuse it.
  it.each([
    ['a future exp', token(`{"exp":${NOW_MS / 1000 + 60}}`)],
    ['a real-number exp in the future', token(`{"exp":${NOW_MS / 1000 + 0.5},"voucherId":"v"}`)],
  ])('accepts %s', (_name, t) => {
    expect(checkVoucher(t, NOW_MS)).toEqual({ ok: true });
  });

  // The segment-shape rows put milliseconds in exp, far in the future when read as seconds, so
  // only the shape can cause refusal. An exp equal to now already counts as expired.
  it.each([
    ['two segments', `${b64url('{}')}.${b64url(`{"exp":${NOW_MS}}`)}`, VOUCHER_INVALID],
    ['four segments', `${token(`{"exp":${NOW_MS}}`)}.x`, VOUCHER_INVALID],
    ['an empty signature', token(`{"exp":${NOW_MS}}`).replace(/\.c2ln$/, '.'), VOUCHER_INVALID],
    ['a payload that is not base64url', 'a.b*c.d', VOUCHER_INVALID],
    ['a payload that is not JSON', token('not json'), VOUCHER_INVALID],
    ['a JSON array payload', token('[1]'), VOUCHER_INVALID],
    ['exp as a string', token(`{"exp":"${NOW_MS / 1000 + 60}"}`), VOUCHER_INVALID],
    ['no exp', token('{"voucherId":"v"}'), VOUCHER_INVALID],
    ['exp now', token(`{"exp":${NOW_MS / 1000}}`), VOUCHER_EXPIRED],
    ['exp in the past', token(`{"exp":${NOW_MS / 1000 - 1}}`), VOUCHER_EXPIRED],
  ])('refuses %s', (_name, t, reason) => {
    expect(checkVoucher(t, NOW_MS)).toEqual({ ok: false, reason });
  });
});
