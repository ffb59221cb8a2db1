// Renders the launcher icons, the splash screens and the web icons from branding/icon.svg.
// Run by the Android sync; the outputs are committed, and a test re-renders them to catch drift.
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
  // Expects a path inside the app folder; the extra 1 drops the separator after it.
  const rel = (path: string): string => path.slice(appDir.length + 1);
  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    // The older square and round launcher icons share these bytes, drawn with the background
    // included, unlike the foreground below.
    const legacy = await render(svg, Math.round(48 * scale));
    put(rel(join(dir, 'ic_launcher.png')), legacy);
    put(rel(join(dir, 'ic_launcher_round.png')), legacy);
    // The adaptive foreground is 108 dp, of which the system shows the central 72 dp.
    put(
      rel(join(dir, 'ic_launcher_foreground.png')),
      await render(withoutBackground(svg), Math.round(108 * scale)),
    );
    // Width, then height; the landscape splash swaps them. At hdpi that gives 480 × 720 and 720 ×
    // 480.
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
  // Taken from the same SVG as the foreground, so a new background colour there reaches the
  // adaptive icon without editing this resource by hand.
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
