import { describe, expect, it } from 'vitest';
import { deviceOptionsFrom } from './device_options';

describe('deviceOptionsFrom', () => {
  it('starts as a phone without consent, on Wi-Fi, with the app page', () => {
    expect(deviceOptionsFrom('')).toEqual({
      consentMode: 'ask',
      network: 'wifi',
      appPath: '/index.html',
      serverLatencyMs: 250,
      audit: false,
      serviceStartDelayMs: 0,
      commandDelivery: 'drop',
    });
  });

  it('takes the states a journey asks for', () => {
    expect(
      deviceOptionsFrom(
        '?consent=granted&network=none&latency=1500&audit=1&app=/other.html&serviceStartMs=1500&commands=hold',
      ),
    ).toEqual({
      consentMode: 'granted',
      network: 'none',
      appPath: '/other.html',
      serverLatencyMs: 1500,
      audit: true,
      serviceStartDelayMs: 1500,
      commandDelivery: 'hold',
    });
  });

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
  ])('falls back to the default for %s', (_name, search, expected) => {
    expect(deviceOptionsFrom(search)).toMatchObject(expected);
  });
});
