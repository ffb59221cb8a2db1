import type { ImageLevel } from './imageLevel.ts';
import type { SeededRandom } from './seededRandom.ts';
import { sharedInt32, sharedUint8 } from './sharedArrays.ts';

/** Where patches of a given radius may be copied from and which patches must be filled. */
export interface PatchWindows {
  readonly radius: number;
  /** width × height; 1 where a whole patch centred here lies in the picture and outside the hole. */
  readonly source: Uint8Array;
  /** Centres of all usable sources, in scan order. */
  readonly sources: Int32Array;
  /** Centres of all in-picture patches that touch the hole, in scan order. */
  readonly targets: Int32Array;
}

/**
 * The windows of a scale. A source patch must also stay `keepOut` pixels clear of the hole: the
 * pixels right next to it are often still the removed object's (its soft rim, its shadow, a
 * reflection), and a patch holding them would copy the object back in. Where that leaves too few
 * sources (fewer than `minSources`), the pixels next to the hole are allowed after all.
 */
export function patchWindows(
  level: ImageLevel,
  radius: number,
  keepOut = 0,
  minSources = 1,
): PatchWindows {
  const kept = keepOut > 0 ? windowsOf(level, radius, keepOut) : undefined;
  if (kept && kept.sources.length >= minSources) return kept;
  return windowsOf(level, radius, 0);
}

function windowsOf(level: ImageLevel, radius: number, keepOut: number): PatchWindows {
  const { width, height, hole } = level;
  // Summed-area table of hole pixels: a patch's hole count in four reads.
  const stride = width + 1;
  const area = new Int32Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    for (let x = 0; x < width; x++) {
      rowSum += hole[y * width + x]!;
      area[(y + 1) * stride + x + 1] = area[y * stride + x + 1]! + rowSum;
    }
  }
  const source = sharedUint8(width * height);
  let sourceCount = 0;
  let targetCount = 0;
  const counts = new Int32Array(width * height).fill(-1);
  const reach = radius + keepOut;
  for (let y = radius; y < height - radius; y++) {
    const top = (y - radius) * stride;
    const bottom = (y + radius + 1) * stride;
    // The wider square around a source, clipped to the picture.
    const farTop = Math.max(0, y - reach) * stride;
    const farBottom = Math.min(height, y + reach + 1) * stride;
    for (let x = radius; x < width - radius; x++) {
      const left = x - radius;
      const right = x + radius + 1;
      const holes =
        area[bottom + right]! - area[bottom + left]! - area[top + right]! + area[top + left]!;
      const c = y * width + x;
      counts[c] = holes;
      if (holes === 0 && keepOut > 0) {
        const farLeft = x < reach ? 0 : x - reach;
        const farRight = x + reach + 1 > width ? width : x + reach + 1;
        const near =
          area[farBottom + farRight]! -
          area[farBottom + farLeft]! -
          area[farTop + farRight]! +
          area[farTop + farLeft]!;
        if (near === 0) {
          source[c] = 1;
          sourceCount++;
        } else {
          // Clear of the hole itself but too close to it: neither a source nor a target.
          counts[c] = -1;
        }
        continue;
      }
      if (holes === 0) {
        source[c] = 1;
        sourceCount++;
      } else {
        targetCount++;
      }
    }
  }
  const sources = new Int32Array(sourceCount);
  const targets = sharedInt32(targetCount);
  let s = 0;
  let t = 0;
  for (let c = 0; c < counts.length; c++) {
    const holes = counts[c]!;
    if (holes === 0) sources[s++] = c;
    else if (holes > 0) targets[t++] = c;
  }
  return { radius, source, sources, targets };
}

/**
 * The same windows with the sources of a random share of square cells taken away. Used at the
 * coarse scales, where the picture's layout is decided: each seed sees a different part of the
 * picture as copyable and so settles on a different arrangement. Never leaves fewer sources than
 * `minSources` while some exist.
 */
export function thinSources(
  windows: PatchWindows,
  width: number,
  height: number,
  random: SeededRandom,
  cell: number,
  keepShare: number,
  minSources: number,
): PatchWindows {
  const cellsAcross = Math.ceil(width / cell);
  const cellsDown = Math.ceil(height / cell);
  const keep = new Uint8Array(cellsAcross * cellsDown);
  for (let i = 0; i < keep.length; i++)
    keep[i] = random.below(1_000_000) < keepShare * 1_000_000 ? 1 : 0;
  const source = sharedUint8(windows.source.length);
  const kept: number[] = [];
  for (let n = 0; n < windows.sources.length; n++) {
    const c = windows.sources[n]!;
    const x = c % width;
    const y = (c - x) / width;
    if (keep[Math.floor(y / cell) * cellsAcross + Math.floor(x / cell)] === 1) {
      source[c] = 1;
      kept.push(c);
    }
  }
  if (kept.length < minSources) return windows;
  return {
    radius: windows.radius,
    source,
    sources: Int32Array.from(kept),
    targets: windows.targets,
  };
}
