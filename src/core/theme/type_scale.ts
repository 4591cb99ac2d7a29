// The type of the Material Design 3 theme, with nothing else of the app: the page's own splash,
// drawn before any script runs, is generated from it at build time.

/** The platform's own UI font: Roboto on Android, the system face elsewhere. */
export const FONT_FAMILY = 'system-ui, Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif';

export type TypeScaleStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** The Material Design 3 (2021) type scale: size, line height (px), weight, tracking (px). */
export const TYPE_SCALE: Readonly<Record<TypeScaleStyle, readonly [number, number, number, number]>> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

/** A style's metrics as CSS values: sizes in rem, so that the user's font scale applies. */
export interface TypeScaleMetrics {
  readonly fontSize: string;
  readonly lineHeight: string;
  readonly fontWeight: number;
  readonly letterSpacing: string;
}

export function typeScaleMetrics(style: TypeScaleStyle): TypeScaleMetrics {
  const [size, lineHeight, weight, tracking] = TYPE_SCALE[style];
  return {
    fontSize: `${size / 16}rem`,
    lineHeight: `${lineHeight / size}`,
    fontWeight: weight,
    letterSpacing: `${tracking}px`,
  };
}
