/** What a key press in the editor asks for. */
export type EditorShortcut = 'undo' | 'redo' | 'narrower' | 'wider' | 'toggleEraser' | 'inpaint';

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

/**
 * The desktop habits: Ctrl/Cmd+Z undo, Ctrl/Cmd+Shift+Z and Ctrl+Y redo, [ and ] the pen's
 * width, E the eraser, Enter "Inpaint". Keys with other modifiers are left to the browser.
 */
export function editorShortcut(e: KeyPress): EditorShortcut | null {
  const command = e.ctrlKey || e.metaKey;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (e.altKey) return null;
  if (command) {
    if (key === 'z') return e.shiftKey ? 'redo' : 'undo';
    if (key === 'y' && e.ctrlKey && !e.shiftKey) return 'redo';
    return null;
  }
  if (e.shiftKey) return null;
  if (key === '[') return 'narrower';
  if (key === ']') return 'wider';
  if (key === 'e') return 'toggleEraser';
  if (key === 'Enter') return 'inpaint';
  return null;
}

/** How much [ and ] change the pen's width, in layout pixels. */
export const widthKeyStep = 5;

/** The width after [ or ], within the slider's range. */
export function steppedWidth(
  width: number,
  shortcut: 'narrower' | 'wider',
  min: number,
  max: number,
) {
  const next = Math.round(width) + (shortcut === 'wider' ? widthKeyStep : -widthKeyStep);
  return Math.min(max, Math.max(min, next));
}

/** Input types that take typed text; a range (the width slider) or a checkbox does not. */
const textInputTypes = new Set(['text', 'search', 'email', 'password', 'number', 'url', 'tel']);

/** Whether a key press goes to a text field, where every key is the field's own. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLInputElement) return textInputTypes.has(target.type);
  return target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}
