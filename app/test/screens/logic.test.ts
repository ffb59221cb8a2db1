import { describe, expect, it, vi } from 'vitest';
import { Hct } from '@material/material-color-utilities';
import { schemeFromSeed, seedColor } from '../../src/theme/colorScheme.ts';
import {
  identityTransform,
  pinchTransform,
  toBoard,
  zoomAt,
} from '../../src/views/drawing/boardTransform.ts';
import { paintCheckerboard } from '../../src/views/compare/checkerboard.ts';
import { dividerPositionAt } from '../../src/views/compare/dividerPosition.ts';
import { isIdentity } from '../../src/views/compare/viewerTransform.ts';
import { estimateTitle, toSeconds } from '../../src/views/messages/estimateSeconds.ts';
import { darker, formFactor, snackbarLayout } from '../../src/views/messages/snackbarLayout.ts';
import { ErrorDebouncer } from '../../src/views/messages/errorDebouncer.ts';
import { percentLabel, progressAt } from '../../src/views/messages/estimateProgress.ts';
import {
  SnackbarMessenger,
  errorSnackbar,
  estimateSnackbar,
  userMessageSnackbar,
} from '../../src/views/messages/snackbarMessenger.ts';
import { keyboardInset } from '../../src/screens/inpaint/keyboardInset.ts';
import { checkFields } from '../../src/views/login/LoginCardSwitcher.tsx';
import { strokeMax, strokeMin, strokeStep } from '../../src/screens/inpaint/StrokeWidthSlider.tsx';
import { notchedBarPath } from '../../src/screens/frame/notchPath.ts';

/**
 * Turns '#RRGGBB' into the ARGB number Hct expects: slice drops the '#', and the OR sets the alpha
 * byte to ff. The tone is rounded because an 8-bit colour rarely hits a whole tone exactly.
 */
const tone = (hex: string) => Math.round(Hct.fromInt(parseInt(hex.slice(1), 16) | 0xff000000).tone);
const hue = (hex: string) => Hct.fromInt(parseInt(hex.slice(1), 16) | 0xff000000).hue;

describe('dark scheme from the seed', () => {
  const dark = schemeFromSeed(seedColor, true);
  it.each([
    ['primary', dark.primary, 80],
    ['onPrimary', dark.onPrimary, 20],
    ['primaryContainer', dark.primaryContainer, 30],
    ['surface', dark.surface, 6],
    ['onSurface', dark.onSurface, 90],
  ])('%s has the dark tone of Material 3', (_, hex, expected) => {
    expect(tone(hex)).toBe(expected);
  });

  it('keeps the seed hue in the primary colour', () => {
    const seedHue = Hct.fromInt(seedColor).hue;
    // Hue may drift a little when the tone changes and the colour is rounded to 8 bits, hence a
    // tolerance of 3 degrees.
    expect(Math.abs(hue(dark.primary) - seedHue)).toBeLessThan(3);
  });

  it('is not the light scheme', () => {
    expect(schemeFromSeed(seedColor, false).primary).not.toBe(dark.primary);
  });
});

describe('board zoom and pan', () => {
  it('keeps the board point under the fingers while pinching', () => {
    // The fingers spread from 100 to 200 apart, which doubles the scale from 2 to 4. Their
    // midpoint moves from (150, 100) to (220, 150), and both must map to the same board point.
    const start = { scale: 2, x: 10, y: -5 };
    const from = [
      { x: 100, y: 100 },
      { x: 200, y: 100 },
    ] as const;
    const to = [
      { x: 120, y: 150 },
      { x: 320, y: 150 },
    ] as const;
    const t = pinchTransform(start, from, to);
    expect(t.scale).toBeCloseTo(4);
    const anchorBefore = toBoard(start, { x: 150, y: 100 });
    const anchorAfter = toBoard(t, { x: 220, y: 150 });
    expect(anchorAfter.x).toBeCloseTo(anchorBefore.x);
    expect(anchorAfter.y).toBeCloseTo(anchorBefore.y);
  });

  // The scale is held between 0.2 and 20: from 1, a factor of 1000 stops at 20 and 0.001 stops at
  // 0.2. Pinching and zooming at a point must share these limits.
  it.each([
    [1000, 20],
    [0.001, 0.2],
  ])('limits the scale (spread factor %s gives %s)', (factor, expected) => {
    const from = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
    ] as const;
    const to = [
      { x: 0, y: 0 },
      { x: 100 * factor, y: 0 },
    ] as const;
    expect(pinchTransform(identityTransform, from, to).scale).toBeCloseTo(expected);
    expect(zoomAt(identityTransform, { x: 5, y: 5 }, factor).scale).toBeCloseTo(expected);
  });
});

describe('checkerboard painter', () => {
  const paint = (w: number, h: number) => {
    const cells: { x: number; y: number; color: string }[] = [];
    const ctx = {
      fillStyle: '' as string | CanvasGradient | CanvasPattern,
      // A method rather than an arrow function, so that `this.fillStyle` gives the colour set at
      // the moment of the call.
      fillRect(x: number, y: number) {
        cells.push({ x, y, color: String(this.fillStyle) });
      },
    };
    paintCheckerboard(ctx, w, h, 20);
    return cells;
  };

  it('starts dark at the top left and alternates along rows and between rows', () => {
    const cells = paint(60, 40);
    const at = (x: number, y: number) => cells.find((c) => c.x === x && c.y === y)?.color;
    expect(at(0, 0)).toBe('#AAAAAA');
    expect(at(20, 0)).toBe('#CCCCCC');
    expect(at(40, 0)).toBe('#AAAAAA');
    expect(at(0, 20)).toBe('#CCCCCC');
    expect(at(20, 20)).toBe('#AAAAAA');
  });

  // A started cell counts as a whole one: 41 × 40 with cells of 20 needs 3 columns and 2 rows, so
  // 6 cells. A width of 0 has no columns and paints nothing.
  it.each([
    [40, 40, 4],
    [41, 40, 6],
    [1, 1, 1],
    [0, 50, 0],
  ])('covers %s × %s with %s cells, overhanging the last ones', (w, h, n) => {
    expect(paint(w, h)).toHaveLength(n);
  });
});

describe('comparison input', () => {
  // The position is x divided by the width, held between 0 and 1. A view with no width would
  // divide by zero, so it gives the middle, 0.5.
  it.each([
    [50, 100, 0.5],
    [-10, 100, 0],
    [150, 100, 1],
    [0, 100, 0],
    [30, 0, 0.5],
  ])('a touch at %s on a view %s wide puts the divider at %s', (x, w, p) => {
    expect(dividerPositionAt(x, w)).toBe(p);
  });

  // The comparison is exact; a scale of 1.0001 already counts as zoomed.
  it.each([
    [{ scale: 1, positionX: 0, positionY: 0 }, true],
    [{ scale: 1.0001, positionX: 0, positionY: 0 }, false],
    [{ scale: 1, positionX: 3, positionY: 0 }, false],
    [{ scale: 1, positionX: 0, positionY: -1 }, false],
  ])('viewer state %o is identity: %s', (s, expected) => {
    expect(isIdentity(s)).toBe(expected);
  });
});

describe('estimate title', () => {
  // Rounded to one decimal, not cut off: 999 ms reads 1.0, while 8049 ms still reads 8.0. Long
  // times stay in seconds.
  it.each([
    [12345, '12.3'],
    [12000, '12.0'],
    [8000, '8.0'],
    [8049, '8.0'],
    [999, '1.0'],
    [1, '0.0'],
    [123456789, '123456.8'],
  ])('%s ms reads %s seconds', (ms, s) => {
    expect(toSeconds(ms)).toBe(s);
  });

  it('writes the whole title', () => {
    expect(estimateTitle(12345)).toBe('Estimate: 12.3s');
  });
});

describe('message card layout', () => {
  // The side margin is a share of the width: 1 % on mobile, 20 % on tablet, 30 % on wide. The
  // limit 768 still belongs to mobile, so one more pixel lifts the margin from 7.68 to 153.8.
  it.each([
    [400, 'mobile', 4],
    [768, 'mobile', 7.68],
    [769, 'tablet', 153.8],
    [992, 'tablet', 198.4],
    [1000, 'wide', 300],
  ])('a screen %s wide is %s with side margins of %s', (w, form, margin) => {
    expect(formFactor(w)).toBe(form);
    expect(snackbarLayout(w, 800).horizontalMargin).toBeCloseTo(margin);
  });

  it('places the text and the badge by form factor', () => {
    const mobile = snackbarLayout(400, 800);
    expect(mobile.height).toBe(100);
    expect(mobile.textLeft).toBeCloseTo(48);
    // The badge stands left of the text by a gap of 8 plus 30 on mobile or 35 on wide, which gives
    // 10 here and 7 below.
    expect(mobile.badgeLeft).toBeCloseTo(48 - 8 - 30);
    expect(mobile.titleSize).toBeCloseTo(20);
    const wide = snackbarLayout(1000, 800);
    expect(wide.textLeft).toBeCloseTo(50);
    expect(wide.badgeLeft).toBeCloseTo(50 - 8 - 35);
    expect(wide.titleSize).toBeCloseTo(24);
  });

  // In these pairs the HSL lightness falls by about 0.1 while the hue stays: white goes from 255
  // to 230 per channel. Black cannot go below zero and stays as it is.
  it.each([
    ['#C72C41', '#9D2333'],
    ['#2D6A4F', '#1E4634'],
    ['#FFFFFF', '#E6E6E6'],
    ['#000000', '#000000'],
  ])('%s darkens to %s', (hex, expected) => {
    expect(darker(hex)).toBe(expected);
  });
});

describe('error wait', () => {
  it('shows only the last of errors less than 300 ms apart', () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const d = new ErrorDebouncer((m) => shown.push(m));
    // Each push restarts the wait. The pushes come at 0, 100 and 399 ms, so 'three' is due at 699
    // ms: nothing at 698, shown one millisecond later.
    d.push('one');
    vi.advanceTimersByTime(100);
    d.push('two');
    vi.advanceTimersByTime(299);
    d.push('three');
    vi.advanceTimersByTime(299);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['three']);
    // The debouncer has to be usable again after it has fired.
    d.push('four');
    vi.advanceTimersByTime(300);
    expect(shown).toEqual(['three', 'four']);
    vi.useRealTimers();
  });
});

describe('snack bar messenger', () => {
  it('keeps one snack bar and ignores the timeout of one already replaced', () => {
    const m = new SnackbarMessenger();
    m.show(userMessageSnackbar('Image saved successfully.'));
    const first = m.current!.id;
    m.show(errorSnackbar('boom'));
    expect(m.current!.request.title).toBe('Oops!');
    // The id belongs to the replaced snack bar, so the call must leave the new one alone. Without
    // an id, whatever is current is hidden.
    m.hideCurrent(first);
    expect(m.current!.request.text).toBe('boom');
    m.hideCurrent();
    expect(m.current).toBeNull();
  });

  it.each([
    [errorSnackbar('x'), 10_000, false],
    [userMessageSnackbar('x'), 4_000, true],
    [estimateSnackbar('Estimate: 8.0s', 8000), 9_000, false],
  ])('%o lasts %s ms, floating %s', (request, duration, floating) => {
    expect(request.durationMs).toBe(duration);
    expect(request.floating).toBe(floating);
  });
});

describe('estimate progress', () => {
  // Progress stops at 1 when the time runs over. 4560 / 8000 times 100 comes out just below 57 in
  // floating point, so the label must round; cutting off would read 56%.
  it.each([
    [0, 8000, 0, '0%'],
    [4000, 8000, 0.5, '50%'],
    [4560, 8000, 0.57, '57%'],
    [9000, 8000, 1, '100%'],
  ])('after %s of %s ms the bar is at %s', (t, d, v, label) => {
    expect(progressAt(t, d)).toBeCloseTo(v);
    expect(percentLabel(progressAt(t, d))).toBe(label);
  });
});

describe('keyboard detection', () => {
  // The covered height is the layout height less the visual height and its offset: 915 − 600 − 0 =
  // 315, and 0 once the offset is 315. At scale 2 the smaller viewport comes from zooming, not
  // from a keyboard, so nothing counts as covered; the same holds without a visual viewport.
  it.each([
    [915, { height: 915, offsetTop: 0 }, 1, 0],
    [915, { height: 600, offsetTop: 0 }, 1, 315],
    [915, { height: 600, offsetTop: 315 }, 1, 0],
    [915, { height: 457, offsetTop: 0 }, 2, 0],
    [915, null, 1, 0],
  ])('layout %s, visual %o, scale %s covers %s', (h, vv, scale, inset) => {
    expect(keyboardInset(h, vv, scale)).toBe(inset);
  });
});

describe('login form checks', () => {
  // Null means the form may be sent. The confirmation matters only for sign-up, and recovery needs
  // no password.
  it.each([
    ['login', 'a@b.co', 'pw', '', null],
    ['login', 'nope', 'pw', '', 'Invalid email!'],
    ['login', 'a@b.co', '', '', 'Password is empty'],
    ['signup', 'a@b.co', 'secret', 'other', 'Password do not match!'],
    ['signup', 'a@b.co', 'secret', 'secret', null],
    ['recover', 'a@b.co', '', '', null],
  ] as const)('%s with %s / %s / %s gives %s', (card, name, pw, confirm, expected) => {
    expect(checkFields(card, name, pw, confirm)).toBe(expected);
  });
});

describe('stroke slider', () => {
  it('runs from 1 to 100 in 100 divisions', () => {
    expect([strokeMin, strokeMax]).toEqual([1, 100]);
    // From 1 to 100 is a span of 99, so 100 divisions give a step of 0.99, not 1.
    expect(strokeStep).toBeCloseTo(0.99);
    expect((strokeMax - strokeMin) / strokeStep).toBeCloseTo(100);
  });
});

describe('bottom bar notch', () => {
  const bar = { width: 400, height: 80, fabLeft: 300, fabRight: 384, fabHeight: 56, margin: 6 };
  // The two arcs of radius 34 meet the notch floor at 294 + 34 = 328 and 390 − 34 = 356, which
  // leaves 28 of flat floor between them.
  it('cuts a round-ended notch keeping the margin around the button', () => {
    // The notch runs from 294 to 390 and is 34 deep: half the button plus the margin.
    expect(notchedBarPath(bar)).toBe('M0 0H294A34 34 0 0 0 328 34H356A34 34 0 0 0 390 0H400V80H0Z');
  });

  // With fabLeft at 370 the notch would run from 364 to 390, only 26 wide, while two arcs of
  // radius 34 need 68.
  it.each([
    ['no button', { ...bar, fabHeight: 0 }],
    ['a slot too narrow for round ends', { ...bar, fabLeft: 370 }],
  ])('is a plain rectangle for %s', (_, b) => {
    expect(notchedBarPath(b)).toBe('M0 0H400V80H0Z');
  });
});
