/**
 * Types for the module that checks for and installs the tests' machine tools; a plan's action
 * tells which other field it carries.
 */
export interface Prerequisite {
  readonly name: string;
  readonly debianPackage: string;
  readonly present: () => boolean;
}
export const PREREQUISITES: readonly Prerequisite[];
export type PrerequisitePlan =
  { action: 'none' } | { action: 'install'; packages: string[] } | { action: 'stop'; message: string };
export function planPrerequisites(machine: {
  missing: string[];
  isRoot: boolean;
  hasAptGet: boolean;
}): PrerequisitePlan;
export function ensurePrerequisites(): string | null;
