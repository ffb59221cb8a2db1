// Renders the launcher icons (legacy, round, and the adaptive icon's foreground and monochrome
// layers), the splash screens and the web icons from branding/icon.svg. Run by the Android sync;
// the outputs are committed, and a test re-renders them to catch drift.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { androidDir, appDir } from './buildSettings.ts';

export const iconSource = join(appDir, 'branding', 'icon.svg');
const res = join(androidDir, 'app', 'src', 'main', 'res');

/**
 * Pixels per dp for each density folder: a 48 dp icon is 48 px at mdpi, 72 px at hdpi and 192 px
 * at xxxhdpi.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The colour of the icon's background group: the adaptive icon's background and the splash's. */
export function backgroundColour(svg: string): string {
  // The rect must be the group's first element, with a six-digit hex fill in double quotes. Any
  // other form throws, so no icon is made with a guessed colour.
  const match = /<g id="background">\s*<rect[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(svg);
  if (!match?.[1]) throw new Error('branding/icon.svg has no background rect with a fill colour');
  return match[1].toUpperCase();
}

/**
 * The match ends at the first closing tag, so the background group must not contain a nested
 * group.
 */
const withoutBackground = (svg: string): string =>
  svg.replace(/<g id="background">[\s\S]*?<\/g>/, '');

/**
 * The density scales the vector before it becomes pixels: a drawing 512 units wide rendered at
 * size 192 uses 27 dpi and comes out 192 px wide, with no blur from enlarging. The resize then
 * fixes the exact dimensions.
 */
const render = (svg: string, size: number): Promise<Buffer> =>
  sharp(Buffer.from(svg), { density: 72 * (size / 512) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();

/**
 * The adaptive icon is 108 dp square; launchers mask it to shapes that always keep the central
 * circle of 66 dp. The artwork is fitted into a circle of 64 dp, so anti-aliasing and rounding
 * at every density stay inside.
 */
const adaptiveSide = 108;
const artworkRadius = 32;

/** The distance from the centre of the farthest pixel that is not fully transparent. */
async function paintedRadius(png: Buffer): Promise<number> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const centre = info.width / 2;
  let radius = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * 4 + 3]! > 0) {
        radius = Math.max(radius, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
      }
    }
  }
  return radius;
}

/** The foreground alone, scaled about the centre so that all of it lies in the safe circle. */
async function adaptiveForeground(svg: string): Promise<string> {
  const foreground = withoutBackground(svg);
  const reference = 512;
  const radius = await paintedRadius(await render(foreground, reference));
  const fit = (artworkRadius / adaptiveSide) * reference;
  const scale = radius > fit ? fit / radius : 1;
  const centre = 256;
  return foreground.replace(
    '<g id="foreground">',
    `<g id="foreground" transform="translate(${centre} ${centre}) scale(${scale.toFixed(4)}) ` +
      `translate(${-centre} ${-centre})">`,
  );
}

/** Android 13's themed icon: one layer whose alpha is the artwork; the launcher tints it. */
async function monochrome(foregroundPng: Buffer): Promise<Buffer> {
  const { width, height } = await sharp(foregroundPng).metadata();
  const alpha = await sharp(foregroundPng).ensureAlpha().extractChannel(3).raw().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .joinChannel(alpha, { raw: { width, height, channels: 1 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The whole icon inside a circle, for launchers before Android 8 that ask for a round icon. */
async function round(svg: string, size: number): Promise<Buffer> {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  return sharp(await render(svg, size))
    .composite([{ input: mask, blend: 'dest-in' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const adaptiveIconXml =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<!-- Written by app/scripts/android/icons.ts. -->\n' +
  '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n' +
  '    <background android:drawable="@color/ic_launcher_background"/>\n' +
  '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n' +
  '    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>\n' +
  '</adaptive-icon>\n';

async function splash(svg: string, width: number, height: number): Promise<Buffer> {
  // Half the shorter edge, so the icon fits both orientations: 320 × 480 and 480 × 320 both get a
  // 160 px icon.
  const side = Math.round(Math.min(width, height) * 0.5);
  const icon = await render(withoutBackground(svg), side);
  return sharp({
    create: { width, height, channels: 3, background: backgroundColour(svg) },
  })
    .composite([{ input: icon, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Every output file (path relative to the app folder) with its bytes. */
export async function renderIcons(
  svg: string = readFileSync(iconSource, 'utf8'),
): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const put = (path: string, bytes: Buffer): void => void files.set(path, bytes);
  const rel = (path: string): string => path.slice(appDir.length + 1);
  const foreground = await adaptiveForeground(svg);
  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    put(rel(join(dir, 'ic_launcher.png')), await render(svg, Math.round(48 * scale)));
    put(rel(join(dir, 'ic_launcher_round.png')), await round(svg, Math.round(48 * scale)));
    const layer = await render(foreground, Math.round(adaptiveSide * scale));
    put(rel(join(dir, 'ic_launcher_foreground.png')), layer);
    put(rel(join(dir, 'ic_launcher_monochrome.png')), await monochrome(layer));
    const portrait = [Math.round(320 * scale), Math.round(480 * scale)];
    put(
      rel(join(res, `drawable-port-${name}`, 'splash.png')),
      await splash(svg, portrait[0]!, portrait[1]!),
    );
    put(
      rel(join(res, `drawable-land-${name}`, 'splash.png')),
      await splash(svg, portrait[1]!, portrait[0]!),
    );
  }
  put(rel(join(res, 'drawable', 'splash.png')), await splash(svg, 480, 320));
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    put(rel(join(res, 'mipmap-anydpi-v26', `${icon}.xml`)), Buffer.from(adaptiveIconXml));
  }
  put(
    rel(join(res, 'values', 'ic_launcher_background.xml')),
    Buffer.from(
      '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
        `    <color name="ic_launcher_background">${backgroundColour(svg)}</color>\n` +
        '</resources>\n',
    ),
  );
  put('public/favicon.svg', Buffer.from(svg));
  for (const size of [192, 512]) put(`public/icons/icon-${size}.png`, await render(svg, size));
  put('public/icons/apple-touch-icon.png', await render(svg, 180));
  return files;
}

export async function writeIcons(): Promise<void> {
  // All rendering ends before the first write, so a failed render leaves the existing files as
  // they were.
  for (const [path, bytes] of await renderIcons()) {
    const target = join(appDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
}

// Renders only when this module is the script being run; importing it, as the sync does, writes
// nothing until `writeIcons` is called.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await writeIcons();
