import { describe, expect, it } from 'vitest';
import { designScale } from './design-units';

describe('designScale', () => {
  it.each([
    ['the design size', 375, 812, 16, { frameWidth: 375, width: 1, height: 1, radius: 1, text: 1 }],
    [
      'a tablet',
      800,
      1280,
      16,
      { frameWidth: 800, width: 800 / 375, height: 1280 / 812, radius: 1280 / 812, text: 800 / 375 },
    ],
    [
      'a wide desktop window',
      1920,
      1080,
      16,
      { frameWidth: 834, width: 834 / 375, height: 1080 / 812, radius: 1080 / 812, text: 834 / 375 },
    ],
    [
      'a phone in landscape',
      812,
      375,
      16,
      { frameWidth: 812, width: 812 / 375, height: 375 / 812, radius: 375 / 812, text: 812 / 375 },
    ],
    // Zoom shows as a narrower window: the text keeps its size in CSS pixels, so it grows on screen,
    // and the heights grow with it; the widths still share out the window.
    [
      'a phone zoomed to 200 %',
      187.5,
      406,
      16,
      { frameWidth: 187.5, width: 0.5, height: 1, radius: 1, text: 1 },
    ],
    ['a phone zoomed to 400 %', 93.75, 203, 16, { width: 0.25, height: 1, radius: 1, text: 1 }],
    [
      'a phone narrower than the design',
      320,
      568,
      16,
      { width: 320 / 375, height: (568 / 812) * (375 / 320), text: 1 },
    ],
    // A larger default font size enlarges the text, and the heights that hold it, everywhere.
    [
      'the design size with 20-pixel text',
      375,
      812,
      20,
      { width: 1, height: 1.25, radius: 1.25, text: 1.25 },
    ],
    [
      'a tablet with 20-pixel text',
      800,
      1280,
      20,
      {
        width: 800 / 375,
        height: (1280 / 812) * 1.25,
        radius: (1280 / 812) * 1.25,
        text: (800 / 375) * 1.25,
      },
    ],
  ])('scales %s', (_, w, h, fontSize, expected) => {
    const scale = designScale(w, h, fontSize);
    for (const [key, value] of Object.entries(expected))
      expect(scale[key as keyof typeof scale]).toBeCloseTo(value, 10);
  });

  it('scales text like the horizontal sizes wherever the window is at least the design wide', () => {
    for (const [w, h] of [
      [375, 812],
      [414, 896],
      [800, 1280],
    ] as const) {
      const scale = designScale(w, h);
      expect([scale.text, scale.height, scale.radius]).toEqual([
        scale.width,
        h / 812,
        Math.min(scale.width, h / 812),
      ]);
    }
  });
});
