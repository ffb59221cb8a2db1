// One full-size composite in a process of its own, so its peak memory can be read alone:
//   node --import tsx fullSizeCompose.ts <source> <result.png> <mask.png>
// prints {"ms", "baseMb", "peakMb"}: the time, and the process's peak resident memory before
// and after the composite.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { decodeMask } from '../src/image/decodeInputs.ts';
import { composeFullSize } from '../src/image/fullSizeResult.ts';

const [sourcePath, resultPath, maskPath] = process.argv.slice(2) as [string, string, string];
sharp.cache(false);
const sourceBytes = new Uint8Array(readFileSync(sourcePath));
const { data, info } = await sharp(readFileSync(resultPath))
  .ensureAlpha()
  .raw()
  .toBuffer({ resolveWithObject: true });
const limits = { maxInputPixels: 1e9 };
const mask = await decodeMask(
  new Uint8Array(readFileSync(maskPath)),
  info.width,
  info.height,
  limits,
);
const result = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
// The kernel's high-water mark of this process's own memory: the maximum that getrusage reports
// carries over from the process that spawned this one (kept across exec).
const highWaterMb = () =>
  Number(/^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))![1]) / 1024;
const baseMb = highWaterMb();
const t0 = performance.now();
await composeFullSize(
  { sourceBytes, result, mask, width: info.width, height: info.height },
  { ...limits, keepGps: false },
);
const ms = performance.now() - t0;
console.log(JSON.stringify({ ms, baseMb, peakMb: highWaterMb() }));
