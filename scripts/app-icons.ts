/**
 * Draws the launcher icons from the one 512-pixel icon: the maskable icon, at its size, that
 * Android crops to its own shape, and the icon itself in a palette of 256 colours, under a third of its full-colour size. Run with
 * `npx tsx scripts/app-icons.ts` after the icon changes.
 */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const IMAGES = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
const ICON = `${IMAGES}ic_launcher.png`;
export const MASKABLE_ICON = `${IMAGES}ic_launcher-maskable.png`;

/** A background pixel of the icon: fully drawn and of the plate's orange, not the white artwork. */
const isPlate = (red: number, green: number, alpha: number) => alpha === 255 && red > 200 && green < 160;

/**
 * The plate's colour as a plane over the square (each channel a + b·x + c·y, fitted by least
 * squares to the plate's own pixels), so the corners that the rounded plate leaves empty are
 * filled with the colour its diagonal gradient would have there.
 */
function fitPlate(data: Buffer, size: number): (x: number, y: number, channel: number) => number {
  // Normal equations over (1, x, y) for the three colour channels.
  const sums = new Float64Array(9);
  const targets = [new Float64Array(3), new Float64Array(3), new Float64Array(3)];
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const at = (y * size + x) * 4;
      if (!isPlate(data[at] ?? 0, data[at + 1] ?? 0, data[at + 3] ?? 0)) continue;
      const basis = [1, x, y];
      for (let row = 0; row < 3; row += 1) {
        for (let column = 0; column < 3; column += 1)
          sums[row * 3 + column] = (sums[row * 3 + column] ?? 0) + (basis[row] ?? 0) * (basis[column] ?? 0);
        for (let channel = 0; channel < 3; channel += 1) {
          const target = targets[channel];
          if (target) target[row] = (target[row] ?? 0) + (basis[row] ?? 0) * (data[at + channel] ?? 0);
        }
      }
    }
  }
  const coefficients = targets.map((target) => solve3(sums, target));
  return (x, y, channel) => {
    const [a = 0, b = 0, c = 0] = coefficients[channel] ?? [];
    return Math.max(0, Math.min(255, Math.round(a + b * x + c * y)));
  };
}

/** Solves the 3 × 3 system `m · v = t` by Cramer's rule. */
function solve3(m: Float64Array, t: Float64Array): number[] {
  const det = (a: readonly number[]) =>
    (a[0] ?? 0) * ((a[4] ?? 0) * (a[8] ?? 0) - (a[5] ?? 0) * (a[7] ?? 0)) -
    (a[1] ?? 0) * ((a[3] ?? 0) * (a[8] ?? 0) - (a[5] ?? 0) * (a[6] ?? 0)) +
    (a[2] ?? 0) * ((a[3] ?? 0) * (a[7] ?? 0) - (a[4] ?? 0) * (a[6] ?? 0));
  const whole = det([...m]);
  return [0, 1, 2].map((column) => {
    const replaced = [...m];
    for (let row = 0; row < 3; row += 1) replaced[row * 3 + column] = t[row] ?? 0;
    return det(replaced) / whole;
  });
}

const palette = (image: Sharp) => image.png({ palette: true, colours: 256, quality: 100, effort: 10 });

async function main(): Promise<void> {
  const { data, info } = await sharp(ICON).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const size = info.width;
  const plate = fitPlate(data, size);
  const background = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1)
      for (let channel = 0; channel < 3; channel += 1)
        background[(y * size + x) * 3 + channel] = plate(x, y, channel);
  // The artwork stays where it is: it already sits within the central 80 % circle Android keeps.
  const fullBleed = await sharp(background, { raw: { width: size, height: size, channels: 3 } })
    .composite([{ input: ICON }])
    .png()
    .toBuffer();
  await palette(sharp(fullBleed)).toFile(MASKABLE_ICON);
  await writeFile(ICON, await palette(sharp(ICON)).toBuffer());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
