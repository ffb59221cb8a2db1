import { seededRandom } from '../src/fill/exemplar/seededRandom.ts';

/** A seeded grainy texture with vertical stripes: period 8, so every patch recurs exactly. */
export function stripes(width: number, height: number, grain = 0): Uint8Array {
  const random = seededRandom(99);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const base = x % 8 < 4 ? 60 : 190;
      const noise = grain > 0 ? random.below(grain * 2 + 1) - grain : 0;
      const i = (y * width + x) * 4;
      rgba[i] = base + noise;
      rgba[i + 1] = base / 2 + noise;
      rgba[i + 2] = 255 - base;
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/** Sets `value` inside the axis-aligned box [x0, x1) × [y0, y1). */
export function box(
  width: number,
  height: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  value = 255,
): Uint8Array {
  const mask = new Uint8Array(width * height);
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) mask[y * width + x] = value;
  return mask;
}

export function disc(width: number, height: number, cx: number, cy: number, r: number): Uint8Array {
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) mask[y * width + x] = 255;
  }
  return mask;
}

export function union(...masks: Uint8Array[]): Uint8Array {
  return masks.reduce((a, b) => a.map((v, i) => Math.max(v, b[i]!)));
}

/** Indices of pixels outside the mask whose RGBA differs between the two buffers. */
export function changedOutside(before: Uint8Array, after: Uint8Array, mask: Uint8Array): number[] {
  const changed: number[] = [];
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] !== 0) continue;
    for (let c = 0; c < 4; c++) {
      if (before[i * 4 + c] !== after[i * 4 + c]) {
        changed.push(i);
        break;
      }
    }
  }
  return changed;
}

/** A seeded grainy texture: `base` colour with ±`grain` noise per pixel and channel. */
export function grain(
  width: number,
  height: number,
  base: readonly [number, number, number],
  amount = 20,
  seed = 5,
): Uint8Array {
  const random = seededRandom(seed);
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) {
      rgba[i * 4 + c] = Math.max(
        0,
        Math.min(255, base[c]! + random.below(amount * 2 + 1) - amount),
      );
    }
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

/** Paints `colour` over the masked pixels. */
export function paintOver(
  rgba: Uint8Array,
  mask: Uint8Array,
  colour: readonly [number, number, number],
): Uint8Array {
  const out = new Uint8Array(rgba);
  for (let i = 0; i < mask.length; i++) if (mask[i] !== 0) out.set([...colour, 255], i * 4);
  return out;
}

/** Mean Rec. 601 luma of the masked pixels. */
export function meanLuma(rgba: Uint8Array, mask: Uint8Array): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] === 0) continue;
    sum += 0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!;
    n++;
  }
  return sum / n;
}

/** Pixels of `a` that are set and not set in `b`. */
export function minus(a: Uint8Array, b: Uint8Array): Uint8Array {
  return a.map((v, i) => (v !== 0 && b[i] === 0 ? 255 : 0));
}

/** Pixels set in both. */
export function both(a: Uint8Array, b: Uint8Array): Uint8Array {
  return a.map((v, i) => (v !== 0 && b[i] !== 0 ? 255 : 0));
}
