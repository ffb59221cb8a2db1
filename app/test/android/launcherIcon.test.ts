// @vitest-environment node
// The committed launcher icons, measured from their pixels.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { attr, children, mainDir, parseXml } from './androidProject.ts';

const res = join(mainDir, 'res');
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Buffer;
}

async function pixels(path: string): Promise<Pixels> {
  const { data, info } = await sharp(path)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The distance from the image's centre of the farthest pixel that is not fully transparent. */
function paintedRadius({ width, height, data }: Pixels): number {
  let radius = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3]! === 0) continue;
      radius = Math.max(radius, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return radius;
}

const mipmap = (density: string, name: string) => join(res, `mipmap-${density}`, `${name}.png`);

describe('the adaptive launcher icon', () => {
  it.each(['ic_launcher', 'ic_launcher_round'])(
    '%s has a background, a foreground and a monochrome layer (Android 13 themed icons)',
    (name) => {
      const xml = readFileSync(join(res, 'mipmap-anydpi-v26', `${name}.xml`), 'utf8');
      const icon = children(parseXml(xml), 'adaptive-icon')[0];
      const layer = (tag: string) => attr(children(icon, tag)[0], 'android:drawable');
      expect(layer('background')).toBe('@color/ic_launcher_background');
      expect(layer('foreground')).toBe('@mipmap/ic_launcher_foreground');
      expect(layer('monochrome')).toBe('@mipmap/ic_launcher_monochrome');
      for (const [density] of densities) {
        for (const file of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
          expect(existsSync(mipmap(density, file)), `${density}/${file}`).toBe(true);
        }
      }
    },
  );

  // Launchers cut the 108 dp layers to circles, squircles or teardrops; all keep the central
  // circle of 66 dp, and a pixel outside it is cut off on some phone.
  it.each(densities)(
    'keeps both layers at %s inside the 66 dp safe circle',
    async (density, scale) => {
      for (const name of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
        const layer = await pixels(mipmap(density, name));
        expect(layer.width, name).toBe(Math.round(108 * scale));
        const safeRadius = (66 / 2) * scale;
        expect(paintedRadius(layer), `${density}/${name}`).toBeLessThanOrEqual(safeRadius);
        // And the artwork is not shrunk to a dot: it reaches most of the way out.
        expect(paintedRadius(layer), `${density}/${name}`).toBeGreaterThan(safeRadius * 0.85);
      }
    },
  );

  it.each(densities)(
    'draws the monochrome layer at %s as the foreground in one colour',
    async (density) => {
      const foreground = await pixels(mipmap(density, 'ic_launcher_foreground'));
      const mono = await pixels(mipmap(density, 'ic_launcher_monochrome'));
      let painted = 0;
      for (let i = 0; i < mono.data.length; i += 4) {
        // The launcher reads only the alpha: it must be the artwork's, in a single colour.
        expect(mono.data[i + 3]).toBe(foreground.data[i + 3]);
        if (mono.data[i + 3]! > 0) {
          painted++;
          expect([...mono.data.subarray(i, i + 3)]).toEqual([255, 255, 255]);
        }
      }
      // The artwork is outlines: about a tenth of the layer.
      expect(painted).toBeGreaterThan(mono.width * mono.height * 0.05);
    },
  );
});

describe('the legacy icons', () => {
  it.each(densities)(
    'the round icon at %s is transparent outside its circle',
    async (density, scale) => {
      const icon = await pixels(mipmap(density, 'ic_launcher_round'));
      expect(icon.width).toBe(Math.round(48 * scale));
      // A pixel for the anti-aliased rim; the square's corners reach out to 0.71 of the width.
      expect(paintedRadius(icon)).toBeLessThanOrEqual(icon.width / 2 + 1);
      // Its centre is the opaque icon, not a hole.
      const centre = (Math.floor(icon.height / 2) * icon.width + Math.floor(icon.width / 2)) * 4;
      expect(icon.data[centre + 3]).toBe(255);
    },
  );
});
