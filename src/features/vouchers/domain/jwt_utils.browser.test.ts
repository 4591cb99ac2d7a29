/*
 * Puts one table of payload segments through the token readers in an engine that decodes base64
 * itself. The first test guards the table: without that decoder the rows would take the `atob`
 * path instead.
 */
import { describe, expect, it } from 'vitest';
import { jwtExp, jwtVoucherId } from './jwt_utils';

// In Chromium the payload goes through the engine's own `Uint8Array.fromBase64`, not `atob` as on
// Node 20: the same texts must be read and refused.
const claims = '{"voucherId":"v-1", "exp":1900000000}'; // 37 bytes: padded with "=="
const standard = btoa(claims);
/**
 * The padding is kept here, so the rows can strip it: 52 characters with "==", 50 without.
 */
const url = standard.replace(/\+/g, '-').replace(/\//g, '_');
const withPayload = (segment: string): string => `eyJhbGciOiJIUzI1NiJ9.${segment}.c2ln`;

describe('payload decoding by the engine', () => {
  it('has the engine decoder to test, and a padded segment to give it', () => {
    expect(url.endsWith('==')).toBe(true);
    expect(typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64).toBe('function');
  });

  it.each<[string, string, boolean]>([
    ['padded', url, true],
    ['unpadded', url.replace(/=+$/, ''), true],
    ['standard alphabet', btoa('{"voucherId":"??>>"}'), true],
    ['white space inside', ` ${url}`, false],
    ['a stray character', `${url.replace(/=+$/, '')}*`, false],
    [
      'a length of 4n+1',
      `${url.replace(/=+$/, '')}${'A'.repeat((5 - (url.replace(/=+$/, '').length % 4)) % 4)}`,
      false,
    ],
    ['too much padding', `${btoa('{}')}======`, false],
  ])('%s: payload read = %s', (_name, segment, readable) => {
    const token = withPayload(segment);
    // Either claim proves the payload was read: the standard-alphabet row has no `exp` and counts
    // by its `voucherId` alone.
    expect(jwtVoucherId(token) !== undefined || jwtExp(token) !== undefined).toBe(readable);
  });
});
