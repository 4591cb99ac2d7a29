import { describe, expect, it } from 'vitest';
import { estimatedParseBytes } from './parse_cost';

const CONTAINER = 128;
const STRING = 64;
const MEMBER = 160 - STRING;
const ELEMENT = 48;
const SHARED_MEMBER = 32;
/** What a member of an object laid out as an earlier one costs less than a new one. */
const SHARED = STRING + MEMBER - SHARED_MEMBER;

describe('estimatedParseBytes', () => {
  it.each<[string, string, number]>([
    ['an empty text', '', 0],
    ['a number', '12.5', 0],
    ['an empty array', '[]', CONTAINER],
    // A key is a text too: a member costs its key's text and its slot.
    ['an object with two members', '{"a":1,"b":[2,3]}', 2 * CONTAINER + 2 * (STRING + MEMBER) + 2 * ELEMENT],
    ['nesting, one container a level', '[[[[]]]]', 4 * CONTAINER],
    // Each text costs its object, however short, as a number in its place does not.
    ['texts as values', '["a0b1","a0b2",""]', CONTAINER + 3 * STRING + 2 * ELEMENT],
    // Structure inside a string costs nothing, also behind escaped quotes and backslashes.
    ['brackets, colons and commas in a string', '["{[:,]}"]', CONTAINER + STRING],
    ['an escaped quote', '["a\\"[,:{", 1]', CONTAINER + STRING + ELEMENT],
    ['an escaped backslash before the closing quote', '["a\\\\", [1]]', 2 * CONTAINER + STRING + ELEMENT],
    ['a string never closed', '["a, [1, 2]', CONTAINER + STRING],
    // Objects laid out as an earlier one: the same keys as written, in the same order.
    ...layoutCases(),
  ])('%s', (_name, text, expected) => {
    expect(estimatedParseBytes(new TextEncoder().encode(text))).toBe(expected);
  });
});

/** Cases of objects that share a layout, each against what the same text costs without sharing. */
function layoutCases(): [string, string, number][] {
  const plain = (objects: number, members: number): number =>
    (objects + 1) * CONTAINER + objects * members * (STRING + MEMBER) + (objects * members - 1) * ELEMENT;
  return [
    ['one layout twice', '[{"a":1,"b":2},{"a":3,"b":4}]', plain(2, 2) - 2 * SHARED],
    ['white space before the colons', '[{"a" :1, "b"\n:2}, {"a":3,"b":4}]', plain(2, 2) - 2 * SHARED],
    // A new order of known keys, a key written with an escape, a key more or less: new layouts.
    ['the keys in another order', '[{"a":1,"b":2},{"b":3,"a":4}]', plain(2, 2)],
    ['a key written with an escape', '[{"a":1,"b":2},{"\\u0061":3,"b":4}]', plain(2, 2)],
    ['a prefix of a layout', '[{"a":1,"b":2},{"a":3}]', plain(1, 2) + plain(1, 1) - CONTAINER + ELEMENT],
    // Texts as values are no keys, however they look.
    ['values that look like keys', '[{"a":"b"},{"b":"a"}]', plain(2, 1) + 2 * STRING],
    // Nested objects each have their layout; the inner one is told apart inside the outer.
    [
      'nested objects',
      '[{"s":{"a":1}},{"s":{"a":2}}]',
      3 * CONTAINER + 2 * CONTAINER + 4 * (STRING + MEMBER) + ELEMENT - 2 * SHARED,
    ],
  ];
}
