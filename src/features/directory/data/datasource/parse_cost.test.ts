import { describe, expect, it } from 'vitest';
import { estimatedParseBytes } from './parse_cost';

const CONTAINER = 128;
const MEMBER = 160;
const ELEMENT = 48;

describe('estimatedParseBytes', () => {
  it.each<[string, string, number]>([
    ['an empty text', '', 0],
    ['a number', '12.5', 0],
    ['an empty array', '[]', CONTAINER],
    ['an object with two members', '{"a":1,"b":[2,3]}', 2 * CONTAINER + 2 * MEMBER + 2 * ELEMENT],
    ['nesting, one container a level', '[[[[]]]]', 4 * CONTAINER],
    // Structure inside a string costs nothing, also behind escaped quotes and backslashes.
    ['brackets, colons and commas in a string', '["{[:,]}"]', CONTAINER],
    ['an escaped quote', '["a\\"[,:{", 1]', CONTAINER + ELEMENT],
    ['an escaped backslash before the closing quote', '["a\\\\", [1]]', 2 * CONTAINER + ELEMENT],
    ['a string never closed', '["a, [1, 2]', CONTAINER],
  ])('%s', (_name, text, expected) => {
    expect(estimatedParseBytes(new TextEncoder().encode(text))).toBe(expected);
  });
});
