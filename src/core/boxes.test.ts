import { describe, expect, it } from 'vitest';
import type { Box, BoxValue } from '../platform/box_store/box';
import { ProviderContainer } from '../platform/state/container';
import { UnimplementedError } from '../platform/state/unimplemented_error';
import {
  boxValueText,
  boxValueTextList,
  lastConnectionBoxProvider,
  preferencesBoxProvider,
  vouchersBoxProvider,
} from './boxes';

describe('box holders', () => {
  it.each([
    [preferencesBoxProvider, 'Override preferencesBoxProvider in main or test'],
    [vouchersBoxProvider, 'Override vouchersBoxProvider in main or test'],
    [lastConnectionBoxProvider, 'Override lastConnectionBoxProvider in main or test'],
  ])('%s fails without a box, with its own message', (holder, message) => {
    const container = new ProviderContainer();
    let error: unknown;
    try {
      container.read(holder);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnimplementedError);
    expect((error as Error).message).toBe(message);
    container.dispose();
  });

  it('yields the box it was given', () => {
    const box = { name: 'vouchers' } as Box;
    const container = new ProviderContainer({ overrides: [vouchersBoxProvider.overrideWithValue(box)] });
    expect(container.read(vouchersBoxProvider)).toBe(box);
    container.dispose();
  });
});

describe('text form of stored values', () => {
  it.each<[BoxValue, string]>([
    ['text', 'text'],
    [12, '12'],
    [-1.5, '-1.5'],
    [true, 'true'],
    [null, 'null'],
    [12345678901234567890n, '12345678901234567890'],
    [new Uint8Array([1, 255]), '[1, 255]'],
    [['a', 1, null], '[a, 1, null]'],
    [new Map<BoxValue, BoxValue>([['k', [1]]]), '{k: [1]}'],
    [{ k: 'v' }, '{k: v}'],
    [new Date(Date.UTC(2025, 0, 2, 3, 4, 5)), '2025-01-02T03:04:05.000Z'],
  ])('of %o is %s', (value, text) => {
    expect(boxValueText(value)).toBe(text);
  });

  it.each<[BoxValue | undefined, string[] | undefined]>([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      [1, true, 'x'],
      ['1', 'true', 'x'],
    ],
    [new Uint8Array([7]), ['7']],
    [[], []],
    ['a,b', undefined],
    [{ 0: 'a' }, undefined],
    [undefined, undefined],
  ])('list of %o is %o', (value, texts) => {
    expect(boxValueTextList(value)).toEqual(texts);
  });
});
