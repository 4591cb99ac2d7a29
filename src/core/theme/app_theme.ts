import { createTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import type { AppColorScheme, Brightness } from './app_color_scheme';
import { DARK_SCHEME, LIGHT_SCHEME } from './app_color_schemes';
import { m3SwitchStyles } from './m3_switch';
import { touchTarget } from './touch_target';
import { FONT_FAMILY, TYPE_SCALE, typeScaleMetrics, type TypeScaleStyle } from './type_scale';

export type { TypeScaleStyle };

/** Which element each style renders by default, so headings stay headings for screen readers. */
const VARIANT_ELEMENTS: Readonly<Record<TypeScaleStyle, string>> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h1',
  headlineMedium: 'h1',
  headlineSmall: 'h2',
  titleLarge: 'h2',
  titleMedium: 'h3',
  titleSmall: 'h3',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};

/**
 * The fifteen styles in one colour, pure black or pure white: text that sets no colour of its own
 * is drawn in it, not in the scheme's on-surface colour. Sizes are in rem so that the user's font
 * scale applies.
 */
function _textTheme(brightness: Brightness): Record<TypeScaleStyle, TypographyStyle> {
  const color = brightness === 'light' ? '#000000' : '#ffffff';
  const entries = (Object.keys(TYPE_SCALE) as TypeScaleStyle[]).map((name) => [
    name,
    { fontFamily: FONT_FAMILY, ...typeScaleMetrics(name), color } satisfies TypographyStyle,
  ]);
  return Object.fromEntries(entries) as Record<TypeScaleStyle, TypographyStyle>;
}

/** A field's vertical inner spacing, 14 at the default text size (16), in ems of its text. */
const FIELD_INSET_EM = 14 / 16;
/**
 * How far a floating label rises above the field's top edge, in ems of its (unscaled) text: half
 * of its height at three quarters of the 1.5-line body text, which centres it on the border.
 */
const FLOATING_LABEL_RISE_EM = (0.75 * 1.5) / 2;

function buildTheme(scheme: AppColorScheme): Theme {
  const text = _textTheme(scheme.brightness);
  const radius = 12;
  // The keyboard's focus, on every control: a ring in the primary colour (3:1 or more against the
  // surfaces and cards it lies on, in both themes). Outside the control where there is room; inside
  // it where what holds the control cuts off its edges (a card's action area, a bar's destination,
  // a switch's thumb).
  const focusRing = { outline: `2px solid ${scheme.primary}`, outlineOffset: '2px' };
  const focusRingInside = { outlineOffset: '-2px' };
  return createTheme({
    scheme,
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surface },
      text: {
        primary: text.bodyMedium.color as string,
        secondary: scheme.onSurfaceVariant,
      },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: radius },
    typography: {
      fontFamily: FONT_FAMILY,
      ...text,
      // Material UI's own variants, mapped onto the nearest type-scale style.
      h1: text.displayLarge,
      h2: text.displayMedium,
      h3: text.displaySmall,
      h4: text.headlineLarge,
      h5: text.headlineMedium,
      h6: text.headlineSmall,
      subtitle1: text.titleMedium,
      subtitle2: text.titleSmall,
      body1: text.bodyLarge,
      body2: text.bodyMedium,
      caption: text.bodySmall,
      button: { ...text.labelLarge, color: undefined, textTransform: 'none' },
      overline: text.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { ...text.bodyMedium, backgroundColor: scheme.surface },
          // A part that takes focus only so that a keyboard can scroll it.
          '[tabindex="0"]:not(.MuiButtonBase-root):focus-visible': { ...focusRing, ...focusRingInside },
        },
      },
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
      // One focus indicator, the ring, in the control's own shape: the toolkit's pulsing focus
      // ripple beside it is a second one, and a round one on a square button.
      MuiIconButton: { defaultProps: { disableFocusRipple: true }, styleOverrides: { root: touchTarget } },
      MuiFab: { defaultProps: { disableFocusRipple: true } },
      MuiCardActionArea: { styleOverrides: { root: { '&.Mui-focusVisible': focusRingInside } } },
      MuiBottomNavigationAction: { styleOverrides: { root: { '&.Mui-focusVisible': focusRingInside } } },
      MuiSwitch: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: (() => {
          const m3 = m3SwitchStyles(scheme);
          return { ...m3, switchBase: { ...m3.switchBase, '&.Mui-focusVisible': focusRingInside } };
        })(),
      },
      MuiTypography: { defaultProps: { variantMapping: VARIANT_ELEMENTS } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: scheme.surfaceContainerHighest,
            backgroundImage: 'none',
            boxShadow: 'none',
            borderRadius: radius,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
      // The vertical spacing of a field follows its font (14 and 9 at the default size) so that a
      // large font keeps the text clear of the label floating on the border: in ems of the field's
      // text (the label's is the same size). The label floats centred on the top border line.
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            transform: `translate(16px, ${FIELD_INSET_EM}em) scale(1)`,
            '&.MuiInputLabel-shrink': {
              transform: `translate(16px, -${FLOATING_LABEL_RISE_EM}em) scale(0.75)`,
            },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: radius,
            backgroundColor: scheme.surfaceContainerHighest,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outline, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: scheme.primary,
              borderWidth: 2,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: scheme.error, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2 },
          },
          input: { padding: `${FIELD_INSET_EM}em 16px` },
          // A multi-line field keeps its inner spacing on the root instead, around the text element:
          // text scrolled inside a field of three lines then disappears at the inset, clear of the
          // floating label, rather than scrolling on through the spacing and under the label.
          multiline: {
            padding: `${FIELD_INSET_EM}em 16px`,
            '& .MuiOutlinedInput-input': { padding: 0 },
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            borderRadius: radius,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: scheme.surfaceContainerHigh },
          },
        },
      },
      MuiButton: {
        // Material Design 3 buttons are flat and keep their label's case.
        defaultProps: { disableElevation: true, disableFocusRipple: true },
        styleOverrides: {
          root: { borderRadius: radius, textTransform: 'none', ...touchTarget },
          contained: { padding: '10px 24px' },
          outlined: { padding: '14px 24px', borderColor: scheme.outline },
        },
      },
    },
  });
}

/** The app's two themes; each read builds a fresh theme. */
export const AppTheme = {
  get lightTheme(): Theme {
    return buildTheme(LIGHT_SCHEME);
  },
  get darkTheme(): Theme {
    return buildTheme(DARK_SCHEME);
  },
} as const;
