/*
 * Holds both stored schemes to a fresh run of the generator, so an edit to one role alone fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { colorSchemeFromSeed } from './app_color_scheme';
import { DARK_SCHEME, DARK_SEED, LIGHT_SCHEME, LIGHT_SEED } from './app_color_schemes';

describe.each([
  ['light', LIGHT_SCHEME, LIGHT_SEED],
  ['dark', DARK_SCHEME, DARK_SEED],
] as const)('the written-out %s scheme', (brightness, written, seed) => {
  it('is exactly what the tonal-spot rule makes of its seed, role for role', () => {
    expect(written).toStrictEqual(colorSchemeFromSeed(seed, brightness));
  });

  it('has the seed itself as its primary colour and cannot be changed', () => {
    // The mask drops the alpha byte, and the padding keeps leading zeros that `toString(16)` would
    // lose.
    expect(written.primary).toBe(`#${(seed & 0xffffff).toString(16).padStart(6, '0')}`);
    expect(Object.isFrozen(written)).toBe(true);
  });
});
