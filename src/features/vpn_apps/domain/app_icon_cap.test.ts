/*
 * Checks the icon cap twice: directly on byte arrays, and through the listing parser, which drops
 * an icon over the cap. The last test applies it to the simulated device's own apps.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../../sim/host/png_image';
import { installedApps } from '../../../sim/host/installed_apps';
import { APP_ICON_MAX_BYTES, iconWithinCap } from './app_icon_cap';
import { installedAppsFromHost } from './installed_app';

/**
 * A 97 × 96 image has 97 × 96 × 4 = 37,248 pixel bytes, under the 40,960-byte limit, so the
 * one-pixel excess has to be caught by the side check.
 */
const png = (width: number, height: number): Uint8Array =>
  encodePng(width, height, new Uint8Array(width * height * 4).fill(200));

describe('the cap on an installed app’s icon', () => {
  // The zero-filled arrays carry no PNG signature, so their length alone decides.
  it.each([
    { name: 'a 96 × 96 PNG stored without compression', icon: png(96, 96), within: true },
    { name: 'a 97 × 96 PNG', icon: png(97, 96), within: false },
    { name: 'a 96 × 97 PNG', icon: png(96, 97), within: false },
    { name: 'bytes at the limit', icon: new Uint8Array(APP_ICON_MAX_BYTES), within: true },
    { name: 'bytes over the limit', icon: new Uint8Array(APP_ICON_MAX_BYTES + 1), within: false },
    {
      name: 'a PNG signature without its header',
      icon: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      within: true,
    },
  ])('$name: within the cap is $within', ({ icon, within }) => {
    expect(iconWithinCap(icon)).toBe(within);
  });

  it('drops an icon over the cap and keeps its app', () => {
    const big = png(192, 192);
    expect(installedAppsFromHost([{ packageName: 'com.a', label: 'A', icon: big }])).toEqual([
      { packageName: 'com.a', label: 'A' },
    ]);
  });

  // The package name is the assertion message, so a failure tells which app's icon is too large.
  it('holds for every icon the simulated device lists', () => {
    for (const app of installedApps()) expect(iconWithinCap(app.icon), app.packageName).toBe(true);
  });
});
