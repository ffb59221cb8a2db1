// One pass over RGBA pixels, in WebAssembly: a pixel whose colour bytes are the wanted colour and
// whose alpha is marked in a table becomes one word, every other pixel another. The capture runs
// this once per tap, so it always meets cold code: in JavaScript the first pass over a board's
// ~100 k pixels ran in the interpreter (4–6 ms in Chromium), while WebAssembly is compiled before
// its first call (well under 1 ms for the same pass).

/** What the pass looks for and writes; words as WebAssembly reads memory (little-endian RGBA). */
export interface PixelMatch {
  /** Bits of a pixel word that hold its colour (red, green, blue). */
  readonly colourBits: number;
  /** The wanted colour, within `colourBits`. */
  readonly colour: number;
  /** 256 entries: 1 for each alpha that matches, 0 otherwise. */
  readonly alphas: Uint8Array;
  /** Written where a pixel matches. */
  readonly hit: number;
  /** Written everywhere else. */
  readonly miss: number;
}

/** The little-endian word of four bytes, as WebAssembly loads it (whatever the machine's order). */
export const rgbaWord = (r: number, g: number, b: number, a: number): number =>
  r | (g << 8) | (b << 16) | (a << 24) | 0;

// Memory layout: the alpha table at 0..255, the pixels from 256 on.
const pixelsAt = 256;

const leb = (n: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>>= 7;
    if (n === 0) return [...out, byte];
    out.push(byte | 0x80);
  }
};
const section = (id: number, body: number[]): number[] => [id, ...leb(body.length), ...body];
const name = (text: string): number[] => [text.length, ...[...text].map((c) => c.charCodeAt(0))];

// (func (param $end $colourBits $colour $hit $miss i32) (local $at $pixel i32)
//   for ($at = 256; $at < $end; $at += 4)
//     store($at, select($hit, $miss,
//       ((load($at) & $colourBits) == $colour) & load8_u(load($at) >>> 24))))
const body = [
  ...[0x01, 0x02, 0x7f], // two i32 locals: $at (5), $pixel (6)
  ...[0x41, ...leb(pixelsAt), 0x21, 0x05], // $at = 256 (its signed LEB128 is the unsigned one)
  ...[0x02, 0x40, 0x03, 0x40], // block, loop
  ...[0x20, 0x05, 0x20, 0x00, 0x4f, 0x0d, 0x01], // if $at >= $end: leave the block
  ...[0x20, 0x05], // the store's address
  ...[0x20, 0x03, 0x20, 0x04], // $hit, $miss
  ...[0x20, 0x05, 0x28, 0x02, 0x00, 0x22, 0x06], // $pixel = load($at)
  ...[0x20, 0x01, 0x71, 0x20, 0x02, 0x46], // (… & $colourBits) == $colour
  ...[0x20, 0x06, 0x41, 0x18, 0x76, 0x2d, 0x00, 0x00], // alphas[$pixel >>> 24]
  ...[0x71, 0x1b], // both, select
  ...[0x36, 0x02, 0x00], // store
  ...[0x20, 0x05, 0x41, 0x04, 0x6a, 0x21, 0x05], // $at += 4
  ...[0x0c, 0x00, 0x0b, 0x0b, 0x0b], // next, end loop, end block, end
];
const moduleBytes = new Uint8Array([
  ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
  ...section(1, [0x01, 0x60, 0x05, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0x00]),
  ...section(2, [0x01, ...name('m'), ...name('memory'), 0x02, 0x00, 0x01]),
  ...section(3, [0x01, 0x00]),
  ...section(7, [0x01, ...name('match'), 0x00, 0x00]),
  ...section(10, [0x01, ...leb(body.length), ...body]),
]);

type MatchPass = (
  end: number,
  colourBits: number,
  colour: number,
  hit: number,
  miss: number,
) => void;

let compiled: WebAssembly.Module | null = null;
const pageBytes = 65_536;
// Compiled off the page's thread as soon as this loads, so a tap finds it ready; a pass that
// comes first compiles it on the spot.
if (typeof WebAssembly !== 'undefined')
  WebAssembly.compile(moduleBytes).then(
    (module) => (compiled ??= module),
    () => undefined,
  );

/**
 * Rewrites every whole pixel of `rgba` in place with `match.hit` or `match.miss`. A trailing
 * partial pixel is left as it is.
 */
export function matchPixels(rgba: Uint8Array | Uint8ClampedArray, match: PixelMatch): void {
  const bytes = rgba.length - (rgba.length % 4);
  if (bytes === 0) return;
  // Small enough to compile on the page's own thread.
  compiled ??= new WebAssembly.Module(moduleBytes);
  const memory = new WebAssembly.Memory({ initial: Math.ceil((pixelsAt + bytes) / pageBytes) });
  const instance = new WebAssembly.Instance(compiled, { m: { memory } });
  const heap = new Uint8Array(memory.buffer);
  heap.set(match.alphas.subarray(0, 256), 0);
  heap.set(rgba.subarray(0, bytes), pixelsAt);
  (instance.exports.match as MatchPass)(
    pixelsAt + bytes,
    match.colourBits,
    match.colour,
    match.hit,
    match.miss,
  );
  rgba.set(heap.subarray(pixelsAt, pixelsAt + bytes));
}
