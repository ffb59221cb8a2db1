/*
 * Covers the editor's logic without rendering a screen: which key press means which command, how
 * the pen width steps, how screen points become photo pixels, and how strokes are recorded, undone
 * and reset. The key and geometry functions give their answer from their arguments alone.
 * `DrawingController` does hold state, so each test creates its own and reads it through
 * `snapshot()`.
 */
import { describe, expect, it } from 'vitest';
import { DrawingController } from '../../src/state/drawingControllerProvider.ts';
import { ResetAppStateUseCase } from '../../src/workflow/ResetAppStateUseCase.ts';
import {
  editorShortcut,
  isTypingTarget,
  steppedWidth,
  type KeyPress,
} from '../../src/screens/inpaint/editorShortcuts.ts';
import {
  identityTransform,
  photoWidth,
  pinchTransform,
  toPhoto,
} from '../../src/views/drawing/boardTransform.ts';

/**
 * The modifiers are spread last, so a case names only those held down and the rest stay false.
 */
const key = (k: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('editor keys', () => {
  it.each([
    [key('z', { ctrlKey: true }), 'undo'],
    [key('z', { metaKey: true }), 'undo'],
    [key('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    [key('z', { metaKey: true, shiftKey: true }), 'redo'],
    [key('y', { ctrlKey: true }), 'redo'],
    [key('['), 'narrower'],
    [key(']'), 'wider'],
    [key('e'), 'toggleEraser'],
    [key('E'), 'toggleEraser'],
    [key('Enter'), 'inpaint'],
    // Left to the browser and the system.
    [key('y', { metaKey: true }), null],
    [key('z', { ctrlKey: true, altKey: true }), null],
    [key('e', { ctrlKey: true }), null],
    [key('Enter', { shiftKey: true }), null],
    [key('z'), null],
    [key('a'), null],
  ] as const)('%o is %s', (press, expected) => {
    // Letter case does not matter, since Shift turns "z" into "Z". Modifiers must match exactly:
    // Ctrl+Y is redo but Meta+Y is not, and a plain "z" does nothing.
    expect(editorShortcut(press)).toBe(expected);
  });

  it.each([
    [30, 'wider', 35],
    [30, 'narrower', 25],
    [29.7, 'wider', 35],
    [3, 'narrower', 1],
    [98, 'wider', 100],
  ] as const)('from %s, %s gives %s within 1 to 100', (width, step, expected) => {
    // 29.7 gives 35 and not 34.7, because the width is brought to a whole number before the step
    // of 5. The ends are clamped: 3 − 5 = −2 becomes 1, and 98 + 5 = 103 becomes 100.
    expect(steppedWidth(width, step, 1, 100)).toBe(expected);
  });
});

describe('painting in photo pixels', () => {
  it('maps a screen point and the pen width to photo pixels at any zoom', () => {
    // A 4000-pixel photo on a 400-pixel board: 10 photo pixels per layout pixel.
    expect(toPhoto(identityTransform, 10, { x: 20, y: 30 })).toEqual({ x: 200, y: 300 });
    expect(photoWidth(identityTransform, 10, 30)).toBe(300);
    // Zoomed 2× about (100, 100): the same photo point sits twice as far from it, and a pen of
    // the same screen width covers half as many photo pixels.
    const zoomed = pinchTransform(
      identityTransform,
      [
        { x: 50, y: 100 },
        { x: 150, y: 100 },
      ],
      [
        { x: 0, y: 100 },
        { x: 200, y: 100 },
      ],
    );
    // The fingers move from 100 to 200 apart, hence 2; their midpoint (100, 100) stays where it
    // was.
    expect(zoomed.scale).toBe(2);
    // The screen point is (−60, −40). Undoing the zoom gives (−160 / 2 + 100, −140 / 2 + 100) =
    // (20, 30), and 10 photo pixels per layout pixel make it (200, 300).
    expect(toPhoto(zoomed, 10, { x: 100 + 2 * (20 - 100), y: 100 + 2 * (30 - 100) })).toEqual({
      x: 200,
      y: 300,
    });
    // 30 × 10 / 2 = 150.
    expect(photoWidth(zoomed, 10, 30)).toBe(150);
  });
});

describe('drawing controller', () => {
  it('records erasing as strokes that undo and redo cover, and a dropped stroke leaves nothing', () => {
    const c = new DrawingController();
    c.beginStroke({ x: 1, y: 1 }, 40);
    c.extendStroke({ x: 9, y: 1 });
    c.endStroke();
    c.setTool('erase');
    c.beginStroke({ x: 5, y: 0 }, 10);
    // Ended without any extension: a single touch still counts as a stroke.
    c.endStroke();
    expect(c.snapshot().strokes.map((s) => [s.tool, s.width])).toEqual([
      ['paint', 40],
      ['erase', 10],
    ]);
    c.undo();
    expect(c.snapshot().strokes.map((s) => s.tool)).toEqual(['paint']);
    c.redo();
    expect(c.snapshot().strokes.map((s) => s.tool)).toEqual(['paint', 'erase']);
    // A second finger turned the gesture into a zoom: its stroke goes and the redo stays.
    c.undo();
    // Starting a stroke must not yet throw away the undone one; only a finished stroke may do
    // that. Here the cancel leaves it, so the redo brings the count back to two.
    c.beginStroke({ x: 2, y: 2 });
    c.cancelStroke();
    c.redo();
    expect(c.snapshot().strokes).toHaveLength(2);
  });

  it('starts a new photo with the pen and no strokes', () => {
    const c = new DrawingController();
    c.setTool('erase');
    c.beginStroke({ x: 1, y: 1 });
    c.endStroke();
    new ResetAppStateUseCase(c).execute();
    expect([c.snapshot().tool, c.snapshot().strokes, c.snapshot().canRedo]).toEqual([
      'paint',
      [],
      false,
    ]);
  });
});

// An input counts by its type: a text input takes the keys for itself, while the range slider
// leaves them to the editor's shortcuts.
describe('keys that belong to a field', () => {
  it.each([
    ['a text area (the prompt)', () => document.createElement('textarea'), true],
    ['a text input', () => Object.assign(document.createElement('input'), { type: 'text' }), true],
    [
      'the width slider',
      () => Object.assign(document.createElement('input'), { type: 'range' }),
      false,
    ],
    ['a button', () => document.createElement('button'), false],
    ['the page', () => document.body, false],
  ])('%s: %s', (_name, make, expected) => {
    expect(isTypingTarget(make())).toBe(expected);
  });
});
