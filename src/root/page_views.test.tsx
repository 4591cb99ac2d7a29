/*
 * Draws into a real DOM container through the page's React root and reads the container's text
 * straight after each call. Nothing is awaited in between, so the tests also hold `pageViews` to
 * drawing synchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceSettings } from '../testing/device_settings';
import { pageViews } from './page_views';

let device: DeviceSettings | null = null;
let container: HTMLElement;

function setUp() {
  container = document.body.appendChild(document.createElement('div'));
  return pageViews(container);
}

afterEach(() => {
  container.remove();
  device?.restore();
  device = null;
});

describe('pageViews', () => {
  it('has the tree drawn by the time render returns, and each render replaces the last', () => {
    const views = setUp();
    views.render(<p>first</p>);
    // A render left to React's scheduler would leave the container still empty at this point.
    expect(container.textContent).toBe('first');
    views.render(<p>second</p>);
    expect(container.textContent).toBe('second');
  });

  it('shows why start-up stopped in place of the app', () => {
    device = new DeviceSettings({ languages: ['en-US'] });
    const views = setUp();
    views.showStartupFailure(new Error('disk on fire'));
    expect(container.querySelector('[role="alert"]')?.textContent).toContain('Error: disk on fire');
  });
});
