import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import type { Theme } from '@mui/material/styles';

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
