import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { paragraphs } from './htmlPage.ts';

/** The texts this backend ships; an operator replaces them through `<dataDir>/pages/`. */
export const SHIPPED_PAGES_DIR = resolve(import.meta.dirname, '../../../pages');

export const legalPages = {
  '/privacypolicy.html': { title: 'Privacy Policy', file: 'privacy.txt' },
  '/terms.html': { title: 'Terms of Service', file: 'terms.txt' },
} as const;

/**
 * The page's text as HTML: `<dataDir>/pages/<file>` when the operator put one there, else the
 * shipped one. Read on every request, so a replaced file shows without a restart.
 */
export async function legalText(dataDir: string, file: string): Promise<string> {
  for (const dir of [join(dataDir, 'pages'), SHIPPED_PAGES_DIR]) {
    try {
      return paragraphs(await readFile(join(dir, file), 'utf8'));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  throw new Error(`No text for ${file}`);
}
