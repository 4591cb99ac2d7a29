/**
 * Types for the zone builder, which the TypeScript layering test imports.
 */
export const FEATURES: string[];
export interface Zone {
  target: string | string[];
  from: string | string[];
  except?: string[];
  message: string;
}
export function layeringZones(root: string, options: { tests: boolean }): Zone[];
