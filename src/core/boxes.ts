import type { Box } from '../platform/box_store/box';
import { provider } from '../platform/state/provider';
import { UnimplementedError } from '../platform/state/unimplemented_error';

// The three boxes of the user-interface context. Opening a box is asynchronous and ordered, so
// start-up opens them and hands them in as overrides at the root; a holder cannot open its own.

export const preferencesBoxProvider = provider<Box>('preferencesBoxProvider', () => {
  throw new UnimplementedError('Override preferencesBoxProvider in main or test');
});

export const vouchersBoxProvider = provider<Box>('vouchersBoxProvider', () => {
  throw new UnimplementedError('Override vouchersBoxProvider in main or test');
});

export const lastConnectionBoxProvider = provider<Box>('lastConnectionBoxProvider', () => {
  throw new UnimplementedError('Override lastConnectionBoxProvider in main or test');
});
