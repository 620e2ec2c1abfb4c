/** Digits drawn as shapes, so page and chapter numbers show without any font installed. */
const SEGMENTS: Readonly<Record<string, string>> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

export interface DigitStyle {
  readonly x: number;
  readonly y: number;
  readonly height: number;
  readonly color: string;
}

/**
 * Letters run clockwise from the top bar: a, b, c, d, e, f, with g in the middle; `x` and `y` mark
 * the digit's top left corner.
 */
function segmentRects(segments: string, x: number, y: number, height: number): string[] {
  const width = height * 0.55;
  const t = height * 0.17;
  const half = height / 2;
  const gap = t * 0.15;
  // At height 100 the digit is 55 wide and bars are 17 thick with gaps of 2.55, so `across` is
  // 32.9 and `down` is 36.4.
  const across = width - t - 2 * gap;
  const down = half - t / 2 - 2 * gap;
  const rects: Record<string, [number, number, number, number]> = {
    a: [x + t / 2 + gap, y, across, t],
    b: [x + width - t, y + t / 2 + gap, t, down],
    c: [x + width - t, y + half + gap, t, down],
    d: [x + t / 2 + gap, y + height - t, across, t],
    e: [x, y + half + gap, t, down],
    f: [x, y + t / 2 + gap, t, down],
    g: [x + t / 2 + gap, y + half - t / 2, across, t],
  };
  return [...segments].map((name) => {
    const [rx, ry, rw, rh] = rects[name]!;
    return `<rect x="${rx.toFixed(1)}" y="${ry.toFixed(1)}" width="${rw.toFixed(1)}" height="${rh.toFixed(1)}" rx="${(t / 3).toFixed(1)}"/>`;
  });
}

/** Width the digits of `value` take at `height`. */
export function digitsWidth(value: number, height: number): number {
  const count = String(value).length;
  // Digits are 0.55 of the height wide with 0.2 between them: three digits at height 100 take 165
  // + 40 = 205.
  return count * height * 0.55 + (count - 1) * height * 0.2;
}

export function digitsSvg(value: number, style: DigitStyle): string {
  // The 0.75 step is digit width plus spacing and must agree with `digitsWidth`. A character
  // without segments, such as a minus sign, leaves its place blank.
  const rects = [...String(value)].flatMap((digit, position) =>
    segmentRects(SEGMENTS[digit] ?? '', style.x + position * style.height * 0.75, style.y, style.height),
  );
  return `<g fill="${style.color}">${rects.join('')}</g>`;
}
