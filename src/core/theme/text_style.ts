import type { CSSObject, Theme } from '@mui/material/styles';
import type { TypeScaleStyle } from './app_theme';

/**
 * The theme's type-scale style `style`, for a text element that carries it itself, as the toolkit's
 * text component would give it (with `margin: 0` beside it) but without that component's work on
 * every render.
 */
export function textStyle(theme: Theme, style: TypeScaleStyle): CSSObject {
  return theme.typography[style];
}
