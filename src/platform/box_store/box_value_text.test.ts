/*
 * Checks the text forms with two tables of literals: the first compares one value with its exact
 * string, the second a whole value with the texts of its elements. No box or file is opened.
 */
import { describe, expect, it } from 'vitest';
import type { BoxValue } from './box';
import { boxValueText, boxValueTextList } from './box_value_text';

describe('text form of stored values', () => {
  it.each<[string, BoxValue, string]>([
    ['a text', 'text', 'text'],
    ['an integer', 12, '12'],
    ['a real number', -1.5, '-1.5'],
    ['a boolean', true, 'true'],
    ['nothing', null, 'null'],
    ['a big integer', 12345678901234567890n, '12345678901234567890'],
    ['a byte list', new Uint8Array([1, 255]), '[1, 255]'],
    ['a list', ['a', 1, null], '[a, 1, null]'],
    ['a nested list', ['a', ['b', ['c']]], '[a, [b, [c]]]'],
    ['a list holding bytes and a map', [new Uint8Array([7]), new Map([['k', 'v']])], '[[7], {k: v}]'],
    ['a map', new Map<BoxValue, BoxValue>([['k', [1]]]), '{k: [1]}'],
    ['a map with non-text keys', new Map<BoxValue, BoxValue>([[1, true]]), '{1: true}'],
    ['a plain map', { k: 'v' }, '{k: v}'],
    ['a date', new Date(Date.UTC(2025, 0, 2, 3, 4, 5)), '2025-01-02T03:04:05.000Z'],
  ])('of %s is its own text form', (_name, value, text) => {
    // Nested texts carry no quotes, so the list ['a', 1, null] reads "[a, 1, null]", just as it
    // would with the text 'null' as its last element.
    expect(boxValueText(value)).toBe(text);
  });

  // An empty list gives [], while a value that is no list gives undefined: 'a,b' is not split, and
  // a map keyed 0 does not count as a list.
  it.each<[BoxValue | undefined, string[] | undefined]>([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      [1, true, 'x'],
      ['1', 'true', 'x'],
    ],
    [
      [['a', 'b'], { k: 'v' }, new Uint8Array([1, 2])],
      ['[a, b]', '{k: v}', '[1, 2]'],
    ],
    [new Uint8Array([7]), ['7']],
    [[], []],
    ['a,b', undefined],
    [{ 0: 'a' }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('list of %o is %o', (value, texts) => {
    // Each call builds a new array, so toBe would fail on identity here.
    expect(boxValueTextList(value)).toEqual(texts);
  });
});
