/*
 * Checks the theme's text styles twice: as plain values from the style table, and as computed
 * styles on rendered views. The second half goes through the real theme provider, so it also
 * catches a view that picks the wrong style or overrides it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { SelectImageView } from '../../src/screens/select/SelectImageView.tsx';
import { IconTextButton } from '../../src/screens/frame/IconTextButton.tsx';
import { MainDrawerHeaderContent } from '../../src/screens/frame/DrawerView.tsx';
import { textStyles } from '../../src/theme/textStyles.ts';
import { renderInApp } from './render.tsx';

// Removes the rendered views after each test, so that a query by text or role finds only the
// current test's elements.
afterEach(cleanup);

/**
 * Reads the computed style, which includes what the theme's style sheets add, not just inline
 * styles. Sizes come back as strings such as "16px", while the style table holds plain numbers.
 */
const styleOf = (el: Element) => {
  const s = getComputedStyle(el);
  return { size: s.fontSize, weight: s.fontWeight, family: s.fontFamily, italic: s.fontStyle };
};

describe('text styles in the theme', () => {
  it('gives the Material 3 sizes and weights, with the app changes', () => {
    const s = textStyles(1.5);
    expect([s.titleMedium.fontSize, s.titleMedium.fontWeight]).toEqual([16, 500]);
    expect([s.labelMedium.fontSize, s.labelMedium.fontWeight]).toEqual([12, 500]);
    expect([s.displayLarge.fontSize, s.displayLarge.fontWeight]).toEqual([72, 700]);
    expect([s.titleLarge.fontSize, s.titleLarge.fontStyle]).toEqual([30, 'italic']);
    expect([s.labelLarge.fontSize, s.labelLarge.fontWeight]).toEqual([30, 700]);
    // A sample of the styles that use the app's font; the pattern is anchored because Nunito must
    // come first in the family list, with fallbacks after it.
    for (const n of ['displaySmall', 'titleLarge', 'bodyMedium', 'labelLarge'] as const)
      expect(s[n].fontFamily).toMatch(/^"Nunito"/);
    expect(s.titleMedium.fontFamily).not.toMatch(/Nunito/);
  });

  it('start page: the title in the medium title style, a 10 px box and no other spacing', () => {
    renderInApp(<SelectImageView onOpenImage={vi.fn()} onCreateImage={vi.fn()} />);
    const title = screen.getByRole('heading', { name: 'Select an image.' });
    expect(styleOf(title)).toMatchObject({ size: '16px', weight: '500' });
    const column = title.parentElement!;
    // A gap that is not set can be reported as an empty string, "normal" or "0px"; each of them
    // means no extra spacing.
    expect(['', 'normal', '0px']).toContain(getComputedStyle(column).gap);
    // The spacer has no role or text to search for, so it is found by position: it must directly
    // follow the title.
    const spacer = title.nextElementSibling as HTMLElement;
    expect(getComputedStyle(spacer).height).toBe('10px');
    expect(styleOf(screen.getByText('OR'))).toMatchObject({ size: '14px' });
  });

  it('icon text buttons label in the medium label style', () => {
    renderInApp(<IconTextButton icon={null} label="Privacy Policy" onClick={vi.fn()} />);
    expect(styleOf(screen.getByText('Privacy Policy'))).toMatchObject({
      size: '12px',
      weight: '500',
    });
  });

  it('the drawer title in the large title style', () => {
    renderInApp(<MainDrawerHeaderContent title="Kavri: Inpainter" />);
    expect(styleOf(screen.getByRole('heading', { name: 'Kavri: Inpainter' }))).toMatchObject({
      size: '30px',
      italic: 'italic',
    });
  });
});
