import { alpha, type CSSObject } from '@mui/material/styles';
import type { AppColorScheme } from './app_color_scheme';
import { MIN_TOUCH_TARGET_PX } from './touch_target';

const TRACK = { width: 52, height: 32 } as const;
/** The thumb's diameter: off, on, and while pressed. */
const THUMB = { off: 16, on: 24, pressed: 28 } as const;
const TRAVEL_PX = TRACK.width - TRACK.height;
const OUTLINE_PX = 2;

const thumbSize = (diameter: number): CSSObject => ({
  width: diameter,
  height: diameter,
  margin: (TRACK.height - diameter) / 2,
});

/**
 * The Material Design 3 switch over the toolkit's own (the older one: a thin track with the thumb
 * hanging over it): a 52 × 32 track with the thumb inside, small and in the outline colour when
 * off, large and in the on-primary colour on a primary track when on. Its tap target is the whole
 * track, 48 high.
 */
export function m3SwitchStyles(
  scheme: AppColorScheme,
): Record<'root' | 'switchBase' | 'thumb' | 'track', CSSObject> {
  const disabledThumb = alpha(scheme.onSurface, 0.38);
  const disabledTrack = alpha(scheme.onSurface, 0.12);
  return {
    root: { width: TRACK.width, height: TRACK.height, padding: 0, overflow: 'visible', flex: 'none' },
    switchBase: {
      top: 0,
      left: 0,
      padding: 0,
      width: TRACK.height,
      height: TRACK.height,
      color: scheme.outline,
      // The input is the tap target: the whole track, whichever end the thumb is at, 48 high.
      '& .MuiSwitch-input': {
        left: 0,
        width: TRACK.width,
        top: (TRACK.height - MIN_TOUCH_TARGET_PX) / 2,
        height: MIN_TOUCH_TARGET_PX,
      },
      '&:active .MuiSwitch-thumb': thumbSize(THUMB.pressed),
      '&.Mui-checked': {
        transform: `translateX(${TRAVEL_PX}px)`,
        color: scheme.onPrimary,
        '& .MuiSwitch-input': { left: -TRAVEL_PX },
        '& .MuiSwitch-thumb': thumbSize(THUMB.on),
        '&:active .MuiSwitch-thumb': thumbSize(THUMB.pressed),
        '& + .MuiSwitch-track': { backgroundColor: scheme.primary, borderColor: scheme.primary, opacity: 1 },
      },
      '&.Mui-disabled': {
        color: disabledThumb,
        '& + .MuiSwitch-track': {
          opacity: 1,
          backgroundColor: alpha(scheme.surfaceContainerHighest, 0.12),
          borderColor: disabledTrack,
        },
      },
      '&.Mui-checked.Mui-disabled': {
        color: scheme.surface,
        '& + .MuiSwitch-track': { opacity: 1, backgroundColor: disabledTrack, borderColor: 'transparent' },
      },
    },
    thumb: {
      ...thumbSize(THUMB.off),
      boxShadow: 'none',
      transition: 'width 150ms, height 150ms, margin 150ms',
    },
    track: {
      boxSizing: 'border-box',
      borderRadius: TRACK.height / 2,
      border: `${OUTLINE_PX}px solid ${scheme.outline}`,
      backgroundColor: scheme.surfaceContainerHighest,
      opacity: 1,
    },
  };
}
