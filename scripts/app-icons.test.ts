import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly purpose: string;
}

async function manifestIcons(): Promise<ManifestIcon[]> {
  const manifest = JSON.parse(await readFile(`${PUBLIC}manifest.webmanifest`, 'utf8')) as {
    icons: ManifestIcon[];
  };
  return manifest.icons;
}

const file = (src: string) => `${PUBLIC}${src.replace(/^\//, '')}`;

describe('the launcher icons', () => {
  it('are each as large as the manifest says', async () => {
    for (const icon of await manifestIcons()) {
      const { width, height } = await sharp(file(icon.src)).metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });

  it('include a maskable one: opaque to its corners, its artwork within the central 80 % circle', async () => {
    const maskable = (await manifestIcons()).filter((icon) => icon.purpose === 'maskable');
    expect(maskable.length).toBe(1);
    const { data, info } = await sharp(file(maskable[0]?.src ?? ''))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const safeRadius = 0.4 * info.width;
    const centre = (info.width - 1) / 2;
    let transparent = 0;
    let artworkOutside = 0;
    for (let y = 0; y < info.height; y += 1) {
      for (let x = 0; x < info.width; x += 1) {
        const at = (y * info.width + x) * 4;
        if ((data[at + 3] ?? 0) < 255) transparent += 1;
        // The artwork is white on the orange plate.
        const white = (data[at + 1] ?? 0) > 160;
        if (white && Math.hypot(x - centre, y - centre) > safeRadius) artworkOutside += 1;
      }
    }
    expect({ transparent, artworkOutside }).toEqual({ transparent: 0, artworkOutside: 0 });
  });

  it('keep the 512-pixel launcher icon small, for the phones that download it', async () => {
    const { size } = await stat(file('/assets/images/ic_launcher.png'));
    expect(size).toBeLessThan(30_000);
  });
});
