/*
 * Feeds labelScale plain width pairs and compares the one scale it returns, so nothing has to be
 * laid out.
 */
import { describe, expect, it } from 'vitest';
import { labelScale } from './fit_labels';

describe('labelScale', () => {
  it.each([
    [
      'all fit: their own size',
      [
        { natural: 34, room: 76 },
        { natural: 54, room: 76 },
      ],
      1,
    ],
    [
      'the widest sets the scale for all',
      [
        { natural: 34, room: 76 },
        { natural: 152, room: 76 },
      ],
      0.5,
    ],
    [
      'the tightest of several too wide',
      [
        { natural: 100, room: 80 },
        { natural: 160, room: 80 },
      ],
      0.5,
    ],
    ['never larger than their own size', [{ natural: 10, room: 200 }], 1],
    [
      'a label not yet laid out counts for nothing',
      [
        { natural: 0, room: 76 },
        { natural: 80, room: 0 },
      ],
      1,
    ],
  ] as const)('%s', (_name, labels, expected) => {
    // The smallest room / natural ratio wins, capped at 1: 80/100 gives 0.8 and 80/160 gives 0.5,
    // so 0.5 is expected.
    expect(labelScale(labels)).toBeCloseTo(expected, 6);
  });
});
