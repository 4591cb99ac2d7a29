import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import type { TypeScaleStyle } from '../core/theme/app_theme';

/** A theme's set of serialized styles, by name. */
export type ThemeStyles<K extends string> = { readonly [P in K]: SerializedStyles };

/**
 * Styles that read the theme, serialized once per theme rather than on every render: a styled
 * component returns one of them from its style function, and emotion then only looks up the class
 * it already has. `build` must depend on nothing but the theme.
 */
export function perThemeStyles<K extends string>(
  build: (theme: Theme) => Readonly<Record<K, CSSObject>>,
): (theme: Theme) => ThemeStyles<K> {
  const byTheme = new WeakMap<Theme, ThemeStyles<K>>();
  return (theme) => {
    let styles = byTheme.get(theme);
    if (styles === undefined) {
      const objects = build(theme);
      const serialized = {} as Record<K, SerializedStyles>;
      for (const key of Object.keys(objects) as K[]) serialized[key] = css(objects[key]);
      styles = serialized;
      byTheme.set(theme, styles);
    }
    return styles;
  };
}

/**
 * The theme's type-scale style `style`, for a text element that carries it itself, as the toolkit's
 * text component would give it (with `margin: 0` beside it) but without that component's work on
 * every render.
 */
export function textStyle(theme: Theme, style: TypeScaleStyle): CSSObject {
  // A type-scale style is plain CSS; its declared type is the toolkit's own object type.
  return theme.typography[style] as CSSObject;
}
