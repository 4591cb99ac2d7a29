/*
 * Checks the light and dark themes twice over: as plain theme objects, and as the styles that
 * rendered components end up with. The same cases run for each theme, with the expected primary
 * and text colour given in the table. Computed colours pass through one helper first, so that they
 * compare with the scheme's hex strings.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from './app_theme';

/** A computed colour as `#rrggbb`, whether the DOM reports it in hex or as `rgb(...)`. */
function hex(color: string): string {
  // Alpha is ignored: `rgba(26, 35, 126, 0.5)` gives `#1a237e`, just as the opaque colour does.
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (!m) return color.toLowerCase();
  return `#${m
    .slice(1, 4)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('')}`;
}

// The table holds functions, not themes, so that the last case can read the getter twice.
describe.each([
  ['light', () => AppTheme.lightTheme, '#1a237e', '#000000'],
  ['dark', () => AppTheme.darkTheme, '#7986cb', '#ffffff'],
])('the %s theme', (mode, make, primary, ink) => {
  const theme: Theme = make();

  it('has the seed as its primary colour and the generated roles around it', () => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.scheme.primary).toBe(primary);
    // The rest of the scheme stays as the tonal-spot rule made it: its container tones are not the seed.
    expect(theme.scheme.primaryContainer).not.toBe(primary);
    // The tint shows that only the primary role was replaced by the seed.
    expect(theme.scheme.surfaceTint).not.toBe(primary);
    expect(theme.scheme.surfaceContainerHighest).toMatch(/^#[0-9a-f]{6}$/);
    // Scheme and text colour must differ here, or the next case could not tell which one was
    // drawn.
    expect(theme.scheme.onSurface).not.toBe(ink);
  });

  it('draws text without a colour of its own in pure black or white, and flat cards', () => {
    render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <span>plain text</span>
        <Typography variant="bodyMedium">body text</Typography>
        <Typography variant="bodyMedium" color="textSecondary">
          muted
        </Typography>
        <Card data-testid="card">card</Card>
      </ThemeProvider>,
    );
    // The bare span inherits from `body`, so this covers the baseline styles; the next line covers
    // the variant's own colour.
    expect(hex(getComputedStyle(screen.getByText('plain text')).color)).toBe(ink);
    expect(hex(getComputedStyle(screen.getByText('body text')).color)).toBe(ink);
    // The `color` prop has to win over the colour written into the variant.
    expect(hex(getComputedStyle(screen.getByText('muted')).color)).toBe(theme.scheme.onSurfaceVariant);
    const card = screen.getByTestId('card');
    expect(card.className).toContain('MuiPaper-elevation0');
    expect(getComputedStyle(card).boxShadow).toBe('none');
    expect(hex(getComputedStyle(card).backgroundColor)).toBe(theme.scheme.surfaceContainerHighest);
    expect(getComputedStyle(card).borderRadius).toBe('12px');
  });

  it.each([
    ['single-line', false],
    ['multi-line', true],
  ])("starts a %s field's text 16 in and 14 down from its border", (_kind, multiline) => {
    render(
      <ThemeProvider theme={theme}>
        <TextField label="code" multiline={multiline} />
      </ThemeProvider>,
    );
    const px = (value: string) => (value === '' ? 0 : parseFloat(value));
    // A multi-line field also renders a hidden measuring textarea, which a query by role skips.
    const input = screen.getByRole('textbox');
    const root = input.closest('.MuiInputBase-root');
    if (!(root instanceof HTMLElement)) throw new Error('the field has no input root');
    const [outer, inner] = [getComputedStyle(root), getComputedStyle(input)];
    // Either element may carry the padding, so the sum counts: 0 on the root plus 16 on the input.
    expect(px(outer.paddingLeft) + px(inner.paddingLeft)).toBe(16);
    expect(px(outer.paddingTop) + px(inner.paddingTop)).toBe(14);
  });

  it('builds a fresh theme on every read', () => {
    expect(make()).not.toBe(make());
  });
});
