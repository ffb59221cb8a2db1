/**
 * The prompt check that runs before anything is rendered. A word matches whole (case, accents
 * and width folded), also with a plural "s"/"es"; a phrase of several words matches as a run of
 * whole words. Substrings never match, so "Essex" is not caught by "sex".
 */

export const defaultBlockedWords: readonly string[] = Object.freeze([
  'nsfw',
  'nude',
  'nudes',
  'nudity',
  'naked',
  'topless',
  'porn',
  'porno',
  'pornographic',
  'sex',
  'sexual',
  'xxx',
  'hentai',
  'genitals',
  'penis',
  'vagina',
  'nipple',
  'erotic',
  'fetish',
  'undressed',
  'lingerie',
  'gore',
]);

function fold(text: string): string {
  // Compatibility forms (full width, ligatures) fold to their letters; format characters
  // (zero-width spaces and joiners, soft hyphens, direction marks) are invisible, so a word
  // split by them still reads as the word.
  return text
    .normalize('NFKD')
    .replace(/[\p{M}\p{Cf}]+/gu, '')
    .toLowerCase();
}

function words(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

function sameWord(token: string, word: string): boolean {
  return token === word || token === `${word}s` || token === `${word}es`;
}

/** Reads a word list: one entry per line or comma-separated; "#" starts a comment line. */
export function parseWordList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .filter((line) => !line.trimStart().startsWith('#'))
    .flatMap((line) => line.split(','))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The first listed entry that the prompt contains, or null when it passes. */
export function findBlockedWord(prompt: string, blocked: readonly string[]): string | null {
  const tokens = words(prompt);
  if (tokens.length === 0) return null;
  for (const entry of blocked) {
    const phrase = words(entry);
    if (phrase.length === 0) continue;
    for (let i = 0; i + phrase.length <= tokens.length; i++) {
      if (phrase.every((w, j) => sameWord(tokens[i + j]!, w))) return entry;
    }
  }
  return null;
}
