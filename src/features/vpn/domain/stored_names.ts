import type { Box } from '../../../platform/box_store/box';
import { boxValueTextList } from '../../../platform/box_store/box_value_text';

/**
 * The names under which both execution contexts find what is stored: the boxes (each context opens
 * its own handles on them) and the one key that both contexts read, in one place so that the two
 * can never drift apart. The keys that only one feature reads stay with that feature's data source.
 */
export const BoxNames = {
  preferences: 'preferences',
  vouchers: 'vouchers',
  lastConnection: 'last_connection',
} as const;

/** The excluded package list in the `preferences` box: written by the UI, read by both contexts. */
export const DISALLOWED_PACKAGES_KEY = 'vpn_disallowed_packages';

/**
 * The stored excluded package list, each element in its text form; undefined when the key is
 * absent or holds something that is not a list. The one reader of the key, for both contexts.
 */
export function readDisallowedPackages(preferences: Pick<Box, 'get'>): string[] | undefined {
  return boxValueTextList(preferences.get(DISALLOWED_PACKAGES_KEY));
}
