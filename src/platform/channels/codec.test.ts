/*
 * Exercises the two steps that guard what goes to the host. The first group feeds the recursive
 * check values it must pass or refuse, with the path of the refused part in the message. The rest
 * goes through the JSON wire form, which checks numbers itself and must return bytes as bytes.
 */
import { describe, expect, it } from 'vitest';
import { assertCodecValue, decodeWire, encodeWire } from './codec';

describe('codec values', () => {
  it.each([
    ['null', null],
    ['booleans and numbers', [true, false, 0, -1.5, 2 ** 53]],
    ['bytes', new Uint8Array([0, 255])],
    ['nested maps', { a: { b: ['x', 1, null] } }],
  ])('accepts %s', (_name, value) => {
    expect(() => assertCodecValue(value)).not.toThrow();
  });

  it.each([
    ['a function', { f: () => 1 }, 'args.f: a function'],
    ['undefined in a list', [1, undefined], 'args[1]: a undefined'],
    ['a Date', { when: new Date(0) }, 'args.when: a Date'],
    ['a Map', new Map(), 'args: a Map'],
    ['a bigint', 1n, 'args: a bigint'],
    ['NaN', { n: Number.NaN }, 'args.n: NaN'],
    ['Infinity in a list', [Number.POSITIVE_INFINITY], 'args[0]: Infinity'],
  ])('refuses %s, naming where', (_name, value, message) => {
    expect(() => assertCodecValue(value, 'args')).toThrow(
      new TypeError(`${message} cannot cross a method channel`),
    );
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'refuses %s on the wire rather than sending it as null',
    (n) => {
      // The error names just the innermost key, `n`, because the JSON replacer sees one key at a
      // time and not the path through `deep`.
      expect(() => encodeWire({ deep: [{ n }] })).toThrow(
        new TypeError(`n: ${n} cannot cross a method channel`),
      );
    },
  );

  it('carries bytes through the JSON wire form', () => {
    // 137 lies above the ASCII range and 0 is a control character, so bytes handled as plain text
    // would be at risk here.
    const value = { icon: new Uint8Array([137, 80, 78, 71, 0, 1, 2]), list: [new Uint8Array()], n: 3 };
    const back = decodeWire(encodeWire(value)) as typeof value;
    expect(back.icon).toBeInstanceOf(Uint8Array);
    expect([...back.icon]).toEqual([137, 80, 78, 71, 0, 1, 2]);
    expect(back.list[0]).toEqual(new Uint8Array());
    expect(back.n).toBe(3);
  });
});
