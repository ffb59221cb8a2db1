/*
 * Runs the precompression over a temporary folder and checks which files get .br and .gz twins.
 * Each test starts with a fresh folder holding an empty assets folder, which is deleted
 * afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFiles } from '../../scripts/build/precompress.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavri-precompress-'));
  mkdirSync(join(dir, 'assets'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('build precompression', () => {
  it('writes brotli and gzip twins that unpack to the very bytes of each text file', () => {
    // The repeated line has 30 characters, so the script is 6000 bytes; the page below comes to
    // 2215. Both are well above the 10 bytes of the small file in the next test.
    const script = 'export const value = "kavri";\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>text</p>'.repeat(200)}`);
    precompressFiles(dir);
    for (const file of [join(dir, 'assets', 'index-abc.js'), join(dir, 'index.html')]) {
      const plain = readFileSync(file);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(plain)).toBe(true);
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(plain)).toBe(true);
    }
  });

  it.each([
    ['a small text file', 'tiny.js', 'let a = 1;'],
    ['a font, compressed already', 'font.woff2', 'x'.repeat(5000)],
    ['an image', 'photo.png', 'x'.repeat(5000)],
  ])('leaves %s alone', (_name, file, content) => {
    // The 5000 equal letters would shrink very well, so the font and the image are left out for
    // their extension and not for their size or content.
    writeFileSync(join(dir, 'assets', file), content);
    precompressFiles(dir);
    expect(existsSync(join(dir, 'assets', `${file}.br`))).toBe(false);
    expect(existsSync(join(dir, 'assets', `${file}.gz`))).toBe(false);
  });
});
