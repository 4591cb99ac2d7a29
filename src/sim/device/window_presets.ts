import type { EdgeInsets } from '../../platform/host/activity_protocol';

/**
 * The screens the device can play around the app: a plain one, and one with a display cut-out in
 * the status bar and a gesture bar at the bottom (a frame shows no `env(safe-area-inset-*)`, so
 * these reach the app only as the host's insets).
 */
export const SAFE_AREAS = {
  none: { top: 0, right: 0, bottom: 0, left: 0 },
  cutout: { top: 32, right: 0, bottom: 24, left: 0 },
} as const satisfies Record<string, EdgeInsets>;
export type SafeAreaName = keyof typeof SAFE_AREAS;
export const SAFE_AREA_NAMES = Object.keys(SAFE_AREAS) as SafeAreaName[];

/** The on-screen keyboard's height when the host reports it: about a third of a phone's screen. */
export const KEYBOARD_INSET_PX = 320;

/** The preset `insets` equal, or null for a safe area of no preset's. */
export function safeAreaName(insets: EdgeInsets): SafeAreaName | null {
  return (
    SAFE_AREA_NAMES.find((name) => {
      const preset: EdgeInsets = SAFE_AREAS[name];
      return (['top', 'right', 'bottom', 'left'] as const).every((side) => preset[side] === insets[side]);
    }) ?? null
  );
}
