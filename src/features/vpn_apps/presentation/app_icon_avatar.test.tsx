/*
 * Drives the icon avatar and its scope through the life of a scrolling list: rows appear, leave,
 * return and finally go away with the list. Object URLs are replaced by numbered fakes, so the
 * tests can tell which image a row shows and when each one is made or freed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppIconAvatar, AppIconsScope } from './app_icon_avatar';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The number in each URL is its order of creation, which lets a test match an image to the icon
 * that was drawn first or second.
 */
function spies() {
  let n = 0;
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:icon-${++n}`);
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  return { create, revoke };
}

/** A list's scope with the rows `shown` (by icon) drawn in it. */
function List({ shown }: { readonly shown: readonly Uint8Array[] }) {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AppIconsScope>
        {shown.map((icon, i) => (
          <AppIconAvatar key={i} icon={icon} />
        ))}
      </AppIconsScope>
    </ThemeProvider>
  );
}

describe('app icons in a scrolling list', () => {
  it('makes each icon into an image once: a row drawn again shows the same image', () => {
    const { create, revoke } = spies();
    // The two arrays hold equal bytes but are separate objects. The images are keyed by array
    // identity, so two are expected, not one.
    const [a, b] = [new Uint8Array(PNG), new Uint8Array(PNG)];
    const { rerender, container } = render(<List shown={[a, b]} />);
    // The rows scroll out of the list, and back in.
    rerender(<List shown={[]} />);
    // The order is swapped on the way back, so b must bring its blob:icon-2 to the first row; an
    // image tied to the row's position would show blob:icon-1 there.
    rerender(<List shown={[b, a]} />);
    expect(create).toHaveBeenCalledTimes(2);
    expect(revoke).not.toHaveBeenCalled();
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'blob:icon-2',
      'blob:icon-1',
    ]);
  });

  it('frees every image with the list', () => {
    const { revoke } = spies();
    const { unmount } = render(<List shown={[new Uint8Array(PNG), new Uint8Array(PNG)]} />);
    unmount();
    // The URLs are revoked in the order they were made, since a Map iterates in insertion order.
    expect(revoke.mock.calls).toEqual([['blob:icon-1'], ['blob:icon-2']]);
  });

  it('shows the generic icon for bytes the browser cannot decode, and keeps it for that icon', () => {
    spies();
    const bad = new Uint8Array([1, 2, 3]);
    const { container, rerender } = render(<List shown={[bad]} />);
    const img = container.querySelector('img');
    expect(img).not.toBeNull();
    // The error event stands for a failed decode; act lets the redraw it triggers finish before
    // the checks.
    act(() => void img?.dispatchEvent(new Event('error')));
    rerender(<List shown={[bad]} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-testid="AppsIcon"]')).not.toBeNull();
    // Emptying the list unmounts the row and its state, so the icon that comes back can be known
    // as broken only through the scope.
    rerender(<List shown={[]} />);
    rerender(<List shown={[bad]} />);
    expect(container.querySelector('img')).toBeNull();
  });
});
