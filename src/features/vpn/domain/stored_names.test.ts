/*
 * Checks how the stored package list is read back from an in-memory box: lists come out as texts,
 * element by element, and everything else as undefined.
 */
import { describe, expect, it } from 'vitest';
import type { BoxValue } from '../../../platform/box_store/box';
import { MemoryBox } from '../../../testing/memory_box';
import { DISALLOWED_PACKAGES_KEY, readDisallowedPackages } from './stored_names';

describe('readDisallowedPackages', () => {
  // An empty list stays an empty list, distinct from undefined. Bytes count as a list, so the
  // single byte 65 reads as '65', not as a letter.
  it.each<[string, BoxValue | undefined, string[] | undefined]>([
    ['a list of texts', ['a.b', 'c.d'], ['a.b', 'c.d']],
    ['a mixed list', ['a', 1, true, null], ['a', '1', 'true', 'null']],
    [
      'a list holding a list, a map and bytes',
      [['x', 'y'], { k: 'v' }, new Uint8Array([1, 2])],
      ['[x, y]', '{k: v}', '[1, 2]'],
    ],
    ['a byte list', new Uint8Array([65]), ['65']],
    ['an empty list', [], []],
    ['a text', 'a.b', undefined],
    ['a map', { 0: 'a.b' }, undefined],
    ['nothing', undefined, undefined],
  ])('reads %s', (_name, value, packages) => {
    // An undefined value leaves the box empty, which tests an absent key.
    const box = new MemoryBox('preferences', value === undefined ? [] : [[DISALLOWED_PACKAGES_KEY, value]]);
    expect(readDisallowedPackages(box)).toEqual(packages);
  });
});
