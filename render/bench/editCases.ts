import path from 'node:path';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import { seededRandom } from '../src/fill/exemplar/seededRandom.ts';
import { thresholdMask } from '../src/image/maskOps.ts';
import { photoFolder } from './exemplarPhotos.ts';

/**
 * Six removals as users ask for them, made from the sample pictures of Debian's python3-skimage
 * package: two photos with a real object (the spoon on the coffee's saucer, the astronaut's
 * helmet) and four scenes composed from its textures with an object drawn in, soft edge and
 * shadow included (a ball on grass, a player in front of a crowd, a ladybird on a stem, a
 * squirrel in bright leaves). Each mask is painted as people paint: over the object, just past
 * its hard edge, leaving the soft rim and the shadow outside. The composed scenes also keep the
 * picture without the object, so a fill can be scored against the truth.
 */
export interface EditCase {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The picture with the object, RGBA. */
  readonly rgba: Uint8Array;
  /** As painted: 255 over the object. */
  readonly mask: Uint8Array;
  /** The same scene without the object (composed scenes only). */
  readonly truth?: Uint8Array;
  /** The part shown on the contact sheet, at 1:1. */
  readonly crop: { left: number; top: number; width: number; height: number };
}

/** The app's output for a 4:3 photo: long side 1024. */
const W = 1024;
const H = 768;

type Rgb = readonly [number, number, number];

async function rawRgba(image: Sharp): Promise<Uint8Array> {
  const { data } = await image.removeAlpha().ensureAlpha().raw().toBuffer({
    resolveWithObject: true,
  });
  return new Uint8Array(data);
}

async function grey(file: string, width: number, height: number, scale = 1): Promise<Float32Array> {
  const source = sharp(path.join(photoFolder(), file));
  const meta = await source.metadata();
  const resized = source.resize(Math.round(meta.width! * scale), Math.round(meta.height! * scale));
  const tile = await resized.toColourspace('b-w').png().toBuffer();
  // Mirrored tiles: no hard edge where one copy meets the next.
  const flipped = await sharp(tile).flop().png().toBuffer();
  const { width: tw = 1, height: th = 1 } = await sharp(tile).metadata();
  const composite: OverlayOptions[] = [];
  for (let y = 0; y < height; y += th) {
    for (let x = 0; x < width; x += tw) {
      const odd = ((x / tw) & 1) === 1;
      const input = odd ? flipped : tile;
      composite.push({
        input: (y / th) & 1 ? await sharp(input).flip().png().toBuffer() : input,
        left: x,
        top: y,
      });
    }
  }
  const { data } = await sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite(composite)
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Float32Array.from(new Uint8Array(data));
}

/** A grey texture mapped to colour: dark → `low`, light → `high`. */
function tint(g: Float32Array, low: Rgb, high: Rgb): Float32Array {
  const out = new Float32Array(g.length * 3);
  for (let i = 0; i < g.length; i++) {
    const t = g[i]! / 255;
    for (let c = 0; c < 3; c++) out[i * 3 + c] = low[c]! + (high[c]! - low[c]!) * t;
  }
  return out;
}

function toRgba(rgb: Float32Array): Uint8Array {
  const n = rgb.length / 3;
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++)
      out[i * 4 + c] = Math.max(0, Math.min(255, Math.round(rgb[i * 3 + c]!)));
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** Draws SVG content (with its own blur and transparency) over an RGBA picture. */
async function over(rgba: Uint8Array, width: number, height: number, svgBody: string) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${svgBody}</svg>`;
  return rawRgba(
    sharp(rgba, { raw: { width, height, channels: 4 } }).composite([{ input: Buffer.from(svg) }]),
  );
}

/** White shapes on black, thresholded: a mask as the app uploads it. */
async function paint(width: number, height: number, svgBody: string): Promise<Uint8Array> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#000"/><g fill="#fff" stroke="#fff">${svgBody}</g></svg>`;
  const { data } = await sharp(Buffer.from(svg))
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return thresholdMask(new Uint8Array(data));
}

/** The camera's softness on a drawn object, and its shadow's. */
const DEFS =
  '<defs><filter id="lens" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="0.9"/></filter>' +
  '<filter id="shade" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="9"/></filter></defs>';

/** A ball on a lawn: the yellow rim and the shadow are what comes back when the fill copies them. */
async function ballOnGrass(): Promise<EditCase> {
  const lawn = tint(await grey('grass.png', W, H, 1), [18, 40, 8], [150, 200, 80]);
  const truth = toRgba(lawn);
  const [cx, cy, r] = [560, 400, 70];
  const ball =
    DEFS +
    `<radialGradient id="ball" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="#f4f48a"/>` +
    `<stop offset="0.6" stop-color="#d8d820"/><stop offset="1" stop-color="#8a8a08"/></radialGradient>` +
    `<ellipse cx="${cx + 26}" cy="${cy + r - 8}" rx="${r * 1.05}" ry="${r * 0.35}" fill="#000" opacity="0.55" filter="url(#shade)"/>` +
    `<g filter="url(#lens)"><circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#ball)"/>` +
    `<path d="M ${cx - r * 0.9} ${cy - r * 0.3} Q ${cx} ${cy + r * 0.25} ${cx + r * 0.9} ${cy - r * 0.35}" stroke="#fafae8" stroke-width="5" fill="none"/></g>`;
  return {
    name: 'ball on grass',
    width: W,
    height: H,
    rgba: await over(truth, W, H, ball),
    truth,
    mask: await paint(W, H, `<circle cx="${cx}" cy="${cy}" r="${r}" stroke-width="1"/>`),
    crop: { left: cx - 220, top: cy - 150, width: 440, height: 300 },
  };
}

/** A busy crowd above the grass of a pitch, its white line, and a player standing across both. */
async function playerBeforeCrowd(): Promise<EditCase> {
  const horizon = 360;
  const stones = await grey('gravel.png', W, H, 0.6);
  const lawn = tint(await grey('grass.png', W, H, 0.8), [20, 70, 18], [110, 190, 70]);
  // The crowd: gravel's stones, each patch of it in its own colour, like heads and shirts.
  const random = seededRandom(30);
  const [cw, ch] = [96, 36];
  const colours = new Uint8Array(cw * ch * 3);
  for (let i = 0; i < colours.length; i++) colours[i] = 40 + random.below(215);
  const { data: field } = await sharp(colours, { raw: { width: cw, height: ch, channels: 3 } })
    .resize(W, horizon, { kernel: 'cubic' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const rgb = new Float32Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      for (let c = 0; c < 3; c++) {
        rgb[i * 3 + c] =
          y < horizon ? (field[(y * W + x) * 3 + c]! * stones[i]!) / 200 : lawn[i * 3 + c]!;
      }
    }
  }
  // An advertising board along the crowd's foot, then the pitch's white line.
  const board =
    `<rect x="0" y="${horizon - 26}" width="${W}" height="26" fill="#1d3f9a"/>` +
    `<rect x="0" y="${horizon + 120}" width="${W}" height="7" fill="#eef2ea" opacity="0.9"/>`;
  const truth = await over(toRgba(rgb), W, H, board);
  const [px, feet] = [470, 640];
  const player =
    DEFS +
    `<ellipse cx="${px + 30}" cy="${feet}" rx="70" ry="14" fill="#000" opacity="0.5" filter="url(#shade)"/>` +
    `<g filter="url(#lens)">` +
    `<rect x="${px - 18}" y="${feet - 150}" width="16" height="150" rx="7" fill="#c8906a"/>` +
    `<rect x="${px + 4}" y="${feet - 150}" width="16" height="148" rx="7" fill="#c08764"/>` +
    `<rect x="${px - 20}" y="${feet - 60}" width="42" height="44" fill="#f2f2f2"/>` +
    `<rect x="${px - 36}" y="${feet - 200}" width="74" height="72" rx="8" fill="#fafafa"/>` +
    `<path d="M ${px - 40} ${feet - 330} h 82 v 140 h -82 z" fill="#c41e2a"/>` +
    `<rect x="${px - 60}" y="${feet - 325}" width="20" height="110" rx="9" fill="#c41e2a" transform="rotate(8 ${px - 50} ${feet - 325})"/>` +
    `<rect x="${px + 42}" y="${feet - 325}" width="20" height="110" rx="9" fill="#c41e2a" transform="rotate(-8 ${px + 52} ${feet - 325})"/>` +
    `<circle cx="${px + 1}" cy="${feet - 360}" r="30" fill="#b57e5a"/>` +
    `<text x="${px - 16}" y="${feet - 250}" font-size="44" font-family="sans-serif" font-weight="bold" fill="#fff">9</text>` +
    `</g>`;
  const silhouette =
    `<rect x="${px - 18}" y="${feet - 150}" width="38" height="150" rx="7"/>` +
    `<rect x="${px - 36}" y="${feet - 200}" width="74" height="72" rx="8"/>` +
    `<path d="M ${px - 40} ${feet - 330} h 82 v 140 h -82 z"/>` +
    `<rect x="${px - 60}" y="${feet - 325}" width="20" height="110" rx="9" transform="rotate(8 ${px - 50} ${feet - 325})"/>` +
    `<rect x="${px + 42}" y="${feet - 325}" width="20" height="110" rx="9" transform="rotate(-8 ${px + 52} ${feet - 325})"/>` +
    `<circle cx="${px + 1}" cy="${feet - 360}" r="30"/>`;
  return {
    name: 'player before a crowd',
    width: W,
    height: H,
    rgba: await over(truth, W, H, player),
    truth,
    mask: await paint(W, H, silhouette.replaceAll('/>', ' stroke-width="2"/>')),
    crop: { left: px - 220, top: feet - 420, width: 440, height: 460 },
  };
}

/** A ladybird on a plant's stem before a soft green background: the stem must go on through. */
async function ladybirdOnStem(): Promise<EditCase> {
  const soft = await sharp(path.join(photoFolder(), 'grass.png'))
    .resize(W, H, { fit: 'cover' })
    .blur(14)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const backdrop = tint(Float32Array.from(new Uint8Array(soft)), [30, 70, 30], [170, 215, 140]);
  const stem =
    DEFS +
    `<linearGradient id="stem" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3d6b1e"/>` +
    `<stop offset="0.45" stop-color="#8cbf4a"/><stop offset="1" stop-color="#2f5516"/></linearGradient>` +
    `<g filter="url(#lens)"><path d="M 380 790 C 450 560, 520 330, 640 -20" stroke="#4f8428" stroke-width="17" fill="none"/>` +
    `<path d="M 383 790 C 452 560, 521 330, 641 -20" stroke="#9bd060" stroke-width="4" fill="none" opacity="0.8"/></g>`;
  const truth = await over(toRgba(backdrop), W, H, stem);
  const [bx, by] = [512, 388];
  const ladybird =
    DEFS +
    `<ellipse cx="${bx + 16}" cy="${by + 30}" rx="48" ry="30" fill="#000" opacity="0.45" filter="url(#shade)"/>` +
    `<g filter="url(#lens)" transform="rotate(-20 ${bx} ${by})">` +
    `<circle cx="${bx}" cy="${by - 46}" r="20" fill="#151515"/>` +
    `<ellipse cx="${bx}" cy="${by}" rx="40" ry="48" fill="#d21c12"/>` +
    `<line x1="${bx}" y1="${by - 46}" x2="${bx}" y2="${by + 48}" stroke="#111" stroke-width="3"/>` +
    [
      [-18, -18],
      [18, -16],
      [-22, 12],
      [22, 14],
      [-8, 32],
      [9, 30],
    ]
      .map(([dx, dy]) => `<circle cx="${bx + dx!}" cy="${by + dy!}" r="8" fill="#111"/>`)
      .join('') +
    `<ellipse cx="${bx - 14}" cy="${by - 22}" rx="9" ry="5" fill="#fff" opacity="0.6"/></g>`;
  return {
    name: 'ladybird on a stem',
    width: W,
    height: H,
    rgba: await over(truth, W, H, ladybird),
    truth,
    mask: await paint(
      W,
      H,
      `<g transform="rotate(-20 ${bx} ${by})"><circle cx="${bx}" cy="${by - 46}" r="20" stroke-width="2"/>` +
        `<ellipse cx="${bx}" cy="${by}" rx="40" ry="48" stroke-width="2"/></g>`,
    ),
    crop: { left: bx - 200, top: by - 160, width: 400, height: 320 },
  };
}

/** A squirrel in bright autumn leaves: a dark copied shadow shows at once in bright texture. */
async function squirrelInLeaves(): Promise<EditCase> {
  const leaves = tint(await grey('grass.png', W, H, 1), [70, 50, 8], [255, 225, 120]);
  const truth = toRgba(leaves);
  const [sx, sy] = [520, 420];
  const body = (fill: string, extra = '') =>
    `<ellipse cx="${sx}" cy="${sy}" rx="58" ry="42" fill="${fill}"${extra}/>` +
    `<circle cx="${sx + 62}" cy="${sy - 34}" r="28" fill="${fill}"${extra}/>` +
    `<ellipse cx="${sx + 74}" cy="${sy - 66}" rx="7" ry="13" fill="${fill}"${extra}/>` +
    `<path d="M ${sx - 50} ${sy + 10} C ${sx - 140} ${sy - 20}, ${sx - 120} ${sy - 130}, ${sx - 50} ${sy - 110} C ${sx - 80} ${sy - 90}, ${sx - 80} ${sy - 30}, ${sx - 30} ${sy - 10} Z" fill="${fill}"${extra}/>`;
  const squirrel =
    DEFS +
    `<ellipse cx="${sx + 10}" cy="${sy + 42}" rx="90" ry="18" fill="#000" opacity="0.5" filter="url(#shade)"/>` +
    `<radialGradient id="fur" cx="0.45" cy="0.35" r="0.8"><stop offset="0" stop-color="#a8643a"/><stop offset="1" stop-color="#5a2c12"/></radialGradient>` +
    `<g filter="url(#lens)">${body('url(#fur)')}<circle cx="${sx + 72}" cy="${sy - 40}" r="4" fill="#000"/></g>`;
  return {
    name: 'squirrel in leaves',
    width: W,
    height: H,
    rgba: await over(truth, W, H, squirrel),
    truth,
    mask: await paint(W, H, body('#fff', ' stroke-width="2"')),
    crop: { left: sx - 220, top: sy - 190, width: 440, height: 320 },
  };
}

/** A photo of the package scaled as the app asks for it (long side 1024), with a painted mask. */
async function photoCase(
  name: string,
  file: string,
  maskSvg: string,
  crop: EditCase['crop'],
): Promise<EditCase> {
  const source = sharp(path.join(photoFolder(), file));
  const meta = await source.metadata();
  const scale = 1024 / Math.max(meta.width!, meta.height!);
  const width = Math.round(meta.width! * scale);
  const height = Math.round(meta.height! * scale);
  // The mask is painted on the photo's own pixels and scaled with it.
  const painted = await paint(meta.width!, meta.height!, maskSvg);
  const { data } = await sharp(painted, {
    raw: { width: meta.width!, height: meta.height!, channels: 1 },
  })
    .resize(width, height)
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    name,
    width,
    height,
    rgba: await rawRgba(source.resize(width, height)),
    mask: thresholdMask(new Uint8Array(data)),
    crop: {
      left: Math.round(crop.left * scale),
      top: Math.round(crop.top * scale),
      width: Math.min(Math.round(crop.width * scale), width),
      height: Math.min(Math.round(crop.height * scale), height),
    },
  };
}

export async function editCases(): Promise<EditCase[]> {
  return [
    await photoCase(
      'spoon on a saucer',
      'coffee.png',
      '<ellipse cx="411" cy="88" rx="12" ry="24" transform="rotate(14 411 88)" stroke-width="2"/>' +
        '<polyline points="410,100 399,145 386,186 373,242" fill="none" stroke-width="20" stroke-linecap="round"/>' +
        '<ellipse cx="367" cy="298" rx="40" ry="47" stroke-width="2"/>' +
        '<ellipse cx="336" cy="249" rx="17" ry="14" stroke-width="2"/>' +
        '<ellipse cx="391" cy="256" rx="15" ry="13" stroke-width="2"/>',
      { left: 270, top: 40, width: 220, height: 330 },
    ),
    await ballOnGrass(),
    await playerBeforeCrowd(),
    await ladybirdOnStem(),
    await squirrelInLeaves(),
    await photoCase(
      'astronaut’s helmet',
      'astronaut.png',
      '<ellipse cx="395" cy="466" rx="108" ry="124" stroke-width="2"/>' +
        '<rect x="484" y="440" width="28" height="72" stroke-width="2"/>',
      { left: 250, top: 300, width: 262, height: 212 },
    ),
  ];
}
