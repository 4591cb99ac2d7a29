/*
 * Checks how a query string becomes the device's starting options, by calling `deviceOptionsFrom`
 * with literal strings. Two cases compare the whole result with `toEqual`, so an option added
 * later has to be entered in both. The tables use `toMatchObject` and look at one field per row,
 * which keeps a row independent of the other defaults.
 */
import { describe, expect, it } from 'vitest';
import { deviceOptionsFrom } from './device_options';

describe('deviceOptionsFrom', () => {
  // With an empty query each lookup gives null, so this covers the null path of every parser as
  // well as the default values.
  it('starts as a phone without consent, on Wi-Fi, with the app page', () => {
    expect(deviceOptionsFrom('')).toEqual({
      consentMode: 'ask',
      network: 'wifi',
      appPath: '/index.html',
      serverLatencyMs: 250,
      audit: false,
      serviceStartDelayMs: 0,
      commandDelivery: 'drop',
      phoneSize: { width: 412, height: 915 },
      textScalePercent: 100,
      safeArea: 'none',
    });
  });

  // No value here equals its default, so a parameter that stopped being read would fail the
  // comparison.
  it('takes the states a journey asks for', () => {
    expect(
      deviceOptionsFrom(
        '?consent=granted&network=none&latency=1500&audit=1&app=/other.html&serviceStartMs=1500&commands=hold&phone=320x568&text=200&insets=cutout',
      ),
    ).toEqual({
      consentMode: 'granted',
      network: 'none',
      appPath: '/other.html',
      serverLatencyMs: 1500,
      audit: true,
      serviceStartDelayMs: 1500,
      commandDelivery: 'hold',
      phoneSize: { width: 320, height: 568 },
      textScalePercent: 200,
      safeArea: 'cutout',
    });
  });

  describe('an app page on a site of its own', () => {
    // Compared as a string with `URL.origin`, so it carries scheme and port and has no trailing
    // slash.
    const APP = 'http://127.0.0.2:4894';
    it('is taken when the build names its origin', () => {
      expect(deviceOptionsFrom(`?app=${APP}/index.html`, [APP]).appPath).toBe(`${APP}/index.html`);
    });
    // The other port's host and the other scheme fail the origin lookup. The query and the
    // credentials keep a listed origin but make `href` differ from origin plus path.
    it.each([
      ['an origin the build does not name', 'http://127.0.0.3:4894/index.html'],
      ['a query on it', `${APP}/index.html?x=1`],
      ['credentials in it', 'http://user@127.0.0.2:4894/index.html'],
      ['another scheme', 'https://127.0.0.2:4894/index.html'],
    ])('is refused for %s', (_name, app) => {
      // Encoded so that the query parser hands the URL back whole, whatever reserved characters a
      // row holds.
      expect(deviceOptionsFrom(`?app=${encodeURIComponent(app)}`, [APP]).appPath).toBe('/index.html');
    });
  });

  // Rows fail at different steps: `1x1` fits the pattern but not the range, `0360x740` fails the
  // pattern itself, and `30001` is one past the longest delay.
  it.each([
    ['an unknown consent', '?consent=maybe', { consentMode: 'ask' }],
    ['an unknown network', '?network=5g', { network: 'wifi' }],
    ['a latency out of range', '?latency=99999', { serverLatencyMs: 250 }],
    ['a fractional latency', '?latency=1.5', { serverLatencyMs: 250 }],
    ['an app on another origin', '?app=//evil.example/x', { appPath: '/index.html' }],
    ['an app given as a URL', '?app=https://evil.example/', { appPath: '/index.html' }],
    ['a script URL', '?app=javascript:alert(1)', { appPath: '/index.html' }],
    ['a start delay out of range', '?serviceStartMs=30001', { serviceStartDelayMs: 0 }],
    ['a negative start delay', '?serviceStartMs=-5', { serviceStartDelayMs: 0 }],
    ['a start delay that is no number', '?serviceStartMs=slow', { serviceStartDelayMs: 0 }],
    ['an unknown command delivery', '?commands=queue', { commandDelivery: 'drop' }],
    ['a phone size smaller than any phone', '?phone=1x1', { phoneSize: { width: 412, height: 915 } }],
    ['a phone size larger than any tablet', '?phone=5000x9000', { phoneSize: { width: 412, height: 915 } }],
    ['a phone size in another form', '?phone=320×568', { phoneSize: { width: 412, height: 915 } }],
    ['an unknown screen inset', '?insets=notch', { safeArea: 'none' }],
    ['a phone size with a fraction', '?phone=360.5x740', { phoneSize: { width: 412, height: 915 } }],
    ['a phone size with a leading zero', '?phone=0360x740', { phoneSize: { width: 412, height: 915 } }],
    ['a phone size with more after it', '?phone=360x740x1', { phoneSize: { width: 412, height: 915 } }],
    ['a text size out of range', '?text=1000', { textScalePercent: 100 }],
    ['a text size too small to read', '?text=10', { textScalePercent: 100 }],
    ['a fractional text size', '?text=115.5', { textScalePercent: 100 }],
    ['a text size that is no number', '?text=large', { textScalePercent: 100 }],
  ])('falls back to the default for %s', (_name, search, expected) => {
    expect(deviceOptionsFrom(search)).toMatchObject(expected);
  });

  // 340x720 and 85 % are missing from the panel's choices, so they show that the range decides,
  // not the list.
  it.each([
    ['?phone=360x740', { phoneSize: { width: 360, height: 740 } }],
    ['?phone=384x854', { phoneSize: { width: 384, height: 854 } }],
    ['?phone=340x720', { phoneSize: { width: 340, height: 720 } }],
    ['?text=115', { textScalePercent: 115 }],
    ['?text=150', { textScalePercent: 150 }],
    ['?text=85', { textScalePercent: 85 }],
  ])('takes any phone and text size in range, not only the panel list: %s', (search, expected) => {
    expect(deviceOptionsFrom(search)).toMatchObject(expected);
  });
});
