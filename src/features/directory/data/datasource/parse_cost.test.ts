import { describe, expect, it } from 'vitest';
import { estimatedParseBytes } from './parse_cost';

const CONTAINER = 128;
const STRING = 64;
const MEMBER = 160 - STRING;
const ELEMENT = 48;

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
  ])('%s', (_name, text, expected) => {
    expect(estimatedParseBytes(new TextEncoder().encode(text))).toBe(expected);
  });
});
