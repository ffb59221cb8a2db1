const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

/**
 * What a float's text becomes in marked JSON: a string of its text behind a NUL. No string of
 * the input can start so: a NUL in JSON text is written "\u0000", and text holding that is not
 * marked.
 */
export const FLOAT_MARK = '\u0000';

export type Marked =
  /** The text to give the native parser. */
  | { readonly kind: 'marked'; readonly text: string }
  /** Nesting deeper than allowed. */
  | { readonly kind: 'deep' }
  /** The native parser cannot stand in for the general one on this text. */
  | { readonly kind: 'general' };

const DEEP: Marked = { kind: 'deep' };
const GENERAL: Marked = { kind: 'general' };

/**
 * Prepares JSON text for the native parser, which would lose number kinds: every number written
 * with a fraction or an exponent (a float, 1.0 as much as 2.5) becomes a marked string of its
 * text, and integers stay as they are. On the way it counts the nesting on the raw text, as the
 * general parser does. Text with a key repeated in one object, with "\u0000", or with a string
 * that never ends is left to the general parser (it decides repeated keys, and reports errors
 * with positions).
 */
export function markFloats(text: string, maxDepth: number): Marked {
  if (text.includes('\\u0000')) return GENERAL;
  let out = '';
  let copied = 0;
  let depth = 0;
  // The keys seen so far in each open object, null for each open array.
  const open: (Set<string> | null)[] = [];
  let atKey = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return GENERAL;
      if (atKey) {
        const keys = open[open.length - 1];
        let key = text.slice(i + 1, end);
        if (key.includes('\\')) {
          try {
            key = JSON.parse(text.slice(i, end + 1)) as string;
          } catch {
            return GENERAL;
          }
        }
        if (keys) {
          if (keys.has(key)) return GENERAL;
          keys.add(key);
        }
        atKey = false;
      }
      i = end;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > maxDepth) return DEEP;
      open.push(c === OPEN_BRACE ? new Set() : null);
      atKey = c === OPEN_BRACE;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
      open.pop();
      atKey = false;
    } else if (c === COMMA) {
      atKey = open.length > 0 && open[open.length - 1] !== null;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      let end = i + 1;
      let float = false;
      for (; end < n; end++) {
        const d = text.charCodeAt(end);
        if (d === DOT || d === LOWER_E || d === UPPER_E) float = true;
        else if (!((d >= ZERO && d <= NINE) || d === MINUS || d === PLUS)) break;
      }
      if (float) {
        out += `${text.slice(copied, i)}"\\u0000${text.slice(i, end)}"`;
        copied = end;
      }
      i = end - 1;
    }
  }
  return { kind: 'marked', text: copied === 0 ? text : out + text.slice(copied) };
}

/** The index of the quote that ends the string starting at `start`, or -1. */
function stringEnd(text: string, start: number): number {
  let end = start;
  for (;;) {
    end = text.indexOf('"', end + 1);
    if (end < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return end;
  }
}
