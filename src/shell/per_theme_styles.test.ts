/*
 * Checks the per-theme cache by wrapping a builder in a mock and asking for the light theme twice
 * and the dark one once. The serialized results are then read to see that each theme's own colours
 * went in.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { AppTheme } from '../core/theme/app_theme';
import { perThemeStyles, textStyle } from './per_theme_styles';

describe('perThemeStyles', () => {
  it('builds and serializes once per theme, and each theme gets its own values', () => {
    const build = vi.fn((theme: Theme) => ({
      bar: { backgroundColor: theme.scheme.surfaceContainer },
      label: { ...textStyle(theme, 'labelMedium'), color: 'inherit' },
    }));
    const styles = perThemeStyles(build);
    const light = AppTheme.lightTheme;
    const dark = AppTheme.darkTheme;

    const first = styles(light);
    // The same object, not merely an equal one, so the second request came from the cache.
    expect(styles(light)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);

    const other = styles(dark);
    expect(build).toHaveBeenCalledTimes(2);
    expect(other.bar.name).not.toBe(first.bar.name);
    expect(first.bar.styles).toContain(`background-color:${light.scheme.surfaceContainer}`);
    expect(other.bar.styles).toContain(`background-color:${dark.scheme.surfaceContainer}`);
    // The type-scale style is written out in full, and a later key overrides its colour.
    expect(first.label.styles).toContain(`font-size:${String(light.typography.labelMedium.fontSize)}`);
    expect(first.label.styles).toContain('color:inherit');
    // Guards the next check: with no colour in the type scale, that one would look for
    // `color:undefined` and pass without proving anything.
    expect(light.typography.labelMedium.color).toBeTruthy();
    expect(first.label.styles).not.toContain(`color:${String(light.typography.labelMedium.color)}`);
  });
});
