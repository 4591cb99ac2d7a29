/** The shell's four branches, by index: each one's location. */
export const BRANCH_LOCATIONS = ['/', '/servers', '/vouchers', '/apps'] as const;
export type BranchLocation = (typeof BRANCH_LOCATIONS)[number];

export const HOME_BRANCH = 0;
export const SERVERS_BRANCH = 1;
export const VOUCHERS_BRANCH = 2;
export const APPS_BRANCH = 3;

/** The branch whose location `pathname` is (a trailing slash ignored), or -1 for none. */
export function branchIndexOf(pathname: string): number {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return (BRANCH_LOCATIONS as readonly string[]).indexOf(path === '' ? '/' : path);
}
