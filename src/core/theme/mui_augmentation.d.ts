// The app's additions to Material UI's theme types: the full Material Design 3 role set under
// `theme.scheme`, and the fifteen type-scale styles as Typography variants.
import type {} from '@mui/material/Typography';
import type { TypographyStyle } from '@mui/material/styles';
import type { AppColorScheme } from './app_color_scheme';

/**
 * These interfaces merge with Material UI's own, so they only add members. They exist for the type
 * checker alone; the values come from `buildTheme`.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Required here, so components read `theme.scheme` without a check.
     */
    scheme: AppColorScheme;
  }
  interface ThemeOptions {
    /**
     * Optional here, so `createTheme` still compiles without it, and the theme then has no scheme
     * at run time.
     */
    scheme?: AppColorScheme;
  }
  // The styles as read back from a finished theme's `typography`; the names have to match
  // `TypeScaleStyle`.
  interface TypographyVariants {
    displayLarge: TypographyStyle;
    displayMedium: TypographyStyle;
    displaySmall: TypographyStyle;
    headlineLarge: TypographyStyle;
    headlineMedium: TypographyStyle;
    headlineSmall: TypographyStyle;
    titleLarge: TypographyStyle;
    titleMedium: TypographyStyle;
    titleSmall: TypographyStyle;
    bodyLarge: TypographyStyle;
    bodyMedium: TypographyStyle;
    bodySmall: TypographyStyle;
    labelLarge: TypographyStyle;
    labelMedium: TypographyStyle;
    labelSmall: TypographyStyle;
  }
  // The same names as `createTheme` accepts them, where each may be left out.
  interface TypographyVariantsOptions {
    displayLarge?: TypographyStyle;
    displayMedium?: TypographyStyle;
    displaySmall?: TypographyStyle;
    headlineLarge?: TypographyStyle;
    headlineMedium?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleLarge?: TypographyStyle;
    titleMedium?: TypographyStyle;
    titleSmall?: TypographyStyle;
    bodyLarge?: TypographyStyle;
    bodyMedium?: TypographyStyle;
    bodySmall?: TypographyStyle;
    labelLarge?: TypographyStyle;
    labelMedium?: TypographyStyle;
    labelSmall?: TypographyStyle;
  }
}

/**
 * Each key set to `true` becomes a legal `variant` value. A new style needs an entry here as well
 * as in both typography interfaces, or `<Typography variant>` rejects it.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}
