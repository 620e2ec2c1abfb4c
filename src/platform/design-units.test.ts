/*
 * Checks the plain scale calculation for the design size, a tablet, a desktop window and a small
 * phone, without signals or CSS.
 */
import { describe, expect, it } from 'vitest';
import { designScale } from './design-units';

describe('designScale', () => {
  it.each([
    ['the design size', 375, 812, { frameWidth: 375, width: 1, height: 1, text: 1 }],
    ['a tablet', 800, 1280, { frameWidth: 800, width: 800 / 375, height: 1280 / 812, text: 800 / 375 }],
    [
      'a wide desktop window',
      1920,
      1080,
      { frameWidth: 834, width: 834 / 375, height: 1080 / 812, text: 834 / 375 },
    ],
    ['a small phone', 320, 568, { frameWidth: 320, width: 320 / 375, height: 568 / 812, text: 320 / 375 }],
  ])('scales %s: text like horizontal sizes, radii by the smaller ratio', (_, w, h, expected) => {
    const scale = designScale(w, h);
    expect(scale).toMatchObject(expected);
    // At 1920 by 1080 the width ratio is 834 / 375 = 2.224 and the height ratio about 1.33, so
    // height decides.
    expect(scale.radius).toBe(Math.min(scale.width, scale.height));
  });
});
