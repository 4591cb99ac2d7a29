import { describe, expect, it } from 'vitest';
import type { Box } from '../platform/box_store/box';
import { ProviderContainer } from '../platform/state/container';
import { UnimplementedError } from '../platform/state/unimplemented_error';
import { lastConnectionBoxProvider, preferencesBoxProvider, vouchersBoxProvider } from './boxes';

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
