import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

/** The width of `text` drawn at 40 px in the given font stack. */
function widthIn(fontFamily: string, text: string): number {
  const span = document.createElement('span');
  span.style.cssText = `font: 40px ${fontFamily}; white-space: nowrap; position: absolute`;
  span.textContent = text;
  document.body.append(span);
  const width = span.getBoundingClientRect().width;
  span.remove();
  return width;
}

// The tests' browser draws as a phone does: its UI font, and so the app's font stack, is Roboto.
// Under the machine's own fonts (DejaVu Sans) every layout test would see texts a fifth wider.
describe('the font the tests draw in', () => {
  const samples = ['Приложения через VPN', 'Amsterdam, Netherlands', 'Enable all'];

  it('has Roboto, which draws unlike the fallback for a family the machine lacks', () => {
    for (const text of samples) {
      expect(widthIn('Roboto', text)).not.toBeCloseTo(widthIn('"No such family"', text), 0);
    }
  });

  it.each(['system-ui', 'sans-serif', String(AppTheme.lightTheme.typography.fontFamily)])(
    '%s is drawn in Roboto',
    (stack) => {
      for (const text of samples) expect(widthIn(stack, text)).toBeCloseTo(widthIn('Roboto', text), 2);
    },
  );
});
