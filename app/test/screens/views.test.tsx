/*
 * Tests several small views on their own, without the app store or theme: each is rendered with
 * plain props and then driven by DOM events. The comparison view needs a faked layout, because its
 * divider turns pointer positions into a share of the view's width. The other groups check busy
 * states, ring sizes and what replaces a picture that fails to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { FloatingActionButtonSinglePress } from '../../src/screens/frame/FloatingActionButtonSinglePress.tsx';
import { ImageCompareView } from '../../src/views/compare/ImageCompareView.tsx';
import { ProfileView } from '../../src/screens/frame/ProfileView.tsx';
import { Waiting } from '../../src/views/progress/Waiting.tsx';
import { fakeLayout, withoutCanvas } from './layout.ts';

withoutCanvas();
afterEach(cleanup);

describe('single-press floating action button', () => {
  // With an empty label the button has no text to be named by, so the second case passes its name
  // as an aria label.
  it.each([
    ['Inpaint', 'Inpaint'],
    ['', 'Download'],
  ])('with label "%s" runs its action once and then stays busy', (label, name) => {
    const action = vi.fn();
    render(
      <FloatingActionButtonSinglePress
        label={label}
        ariaLabel={label ? undefined : name}
        icon={<span data-testid="idle-icon" />}
        action={action}
      />,
    );
    const button = screen.getByRole('button', { name });
    fireEvent.click(button);
    fireEvent.click(button);
    // The second click comes after the button has turned busy and must be ignored. The action
    // returns at once here, so the busy state is not tied to the action still running.
    expect(action).toHaveBeenCalledTimes(1);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('idle-icon')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Working' })).toBeTruthy();
    // The label stays next to the spinner; only the idle icon is replaced.
    if (label) expect(button.textContent).toContain(label);
  });
});

describe('spinners', () => {
  /** The drawn ring width: MUI measures `stroke-width` in a 44-unit view box. */
  const ringWidth = (bar: HTMLElement) => {
    const svg = bar.querySelector('svg')!;
    // The third number of the view box is its width, the scale that the stroke width is measured
    // in.
    const side = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    const stroke = Number(bar.querySelector('circle')!.getAttribute('stroke-width'));
    // Converts view box units to pixels: in a 44-unit box drawn 20 pixels wide, a stroke of 4.4
    // gives 4.4 * 20 / 44 = 2 pixels.
    return (stroke * parseFloat(bar.style.width)) / side;
  };

  it('draws the busy button ring 2 pixels wide at 20 pixels', () => {
    render(<FloatingActionButtonSinglePress label="Inpaint" icon={null} action={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Inpaint' }));
    const bar = screen.getByRole('progressbar', { name: 'Working' });
    expect(parseFloat(bar.style.width)).toBe(20);
    expect(ringWidth(bar)).toBeCloseTo(2, 6);
  });

  it('draws the waiting page ring 4 pixels wide', () => {
    render(<Waiting />);
    expect(ringWidth(screen.getByRole('progressbar', { name: 'Loading' }))).toBeCloseTo(4, 6);
  });
});

describe('comparison view', () => {
  let restore: () => void;
  beforeEach(() => {
    // Gives the elements a 400 by 300 layout, which the pointer positions below rely on.
    restore = fakeLayout(400, 300);
  });
  // Wrapped in a function because restore has no value yet when this line registers the hook.
  afterEach(() => restore());

  const img = (url: string, width = 768, height = 1024) => ({
    imageUrl: url,
    imageSize: { width, height },
  });

  it('shows the source alone with one size and no selector while there is no result', () => {
    // An empty address with a zero size stands for a result that does not exist yet.
    render(
      <ImageCompareView before={img('http://a/s.png')} after={img('', 0, 0)} onOpenUrl={vi.fn()} />,
    );
    expect(screen.getByAltText('Source image')).toBeTruthy();
    // Sizes are counted by their " x " separator, so a single match means that no "0 x 0" is shown
    // for the absent result.
    expect(within(screen.getByTestId('image-sizes')).getAllByText(/ x /)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Both' })).toBeNull();
  });

  it('starts at "Both" and switches between the three views', () => {
    render(
      <ImageCompareView
        before={img('http://a/s.png')}
        after={img('http://a/r.png', 512, 512)}
        onOpenUrl={vi.fn()}
      />,
    );
    const sizes = within(screen.getByTestId('image-sizes')).getAllByText(/ x /);
    // Order matters: the source's size comes first, then the result's.
    expect(sizes.map((s) => s.textContent)).toEqual(['768 x 1024', '512 x 512']);
    expect(screen.getByRole('button', { name: 'Both' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('divider-view')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'After' }));
    expect(screen.queryByTestId('divider-view')).toBeNull();
    expect(screen.getByAltText('Inpainted result')).toBeTruthy();
    expect(screen.queryByAltText('Source image')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Before' }));
    expect(screen.getByAltText('Source image')).toBeTruthy();
    expect(screen.queryByAltText('Inpainted result')).toBeNull();
  });

  it('moves the divider to a tap and starts it at the middle when "Both" is chosen again', () => {
    render(
      <ImageCompareView
        before={img('http://a/s.png')}
        after={img('http://a/r.png')}
        onOpenUrl={vi.fn()}
      />,
    );
    // Looked up again on each call, because choosing another view removes the divider and a kept
    // element could be stale.
    const divider = () => screen.getByRole('slider', { name: 'Before and after divider' });
    expect(divider().getAttribute('aria-valuenow')).toBe('50');
    const view = screen.getByTestId('divider-view');
    fireEvent.pointerDown(view, { clientX: 100, pointerId: 1 });
    fireEvent.pointerUp(view, { clientX: 100, pointerId: 1 });
    // 100 of the 400 pixels is 25 percent.
    expect(divider().getAttribute('aria-valuenow')).toBe('25');
    fireEvent.pointerDown(view, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(view, { clientX: 500, pointerId: 1 });
    // A drag to 500 runs past the right edge at 400, so the value is held at 100 and not 125.
    expect(divider().getAttribute('aria-valuenow')).toBe('100');
    fireEvent.pointerUp(view, { clientX: 500, pointerId: 1 });
    // A second finger makes it a pinch: the divider stays where it was.
    fireEvent.pointerDown(view, { clientX: 40, pointerId: 2 });
    fireEvent.pointerDown(view, { clientX: 300, pointerId: 3 });
    fireEvent.pointerMove(view, { clientX: 10, pointerId: 2 });
    fireEvent.pointerUp(view, { clientX: 10, pointerId: 2 });
    fireEvent.pointerUp(view, { clientX: 300, pointerId: 3 });
    // Taken as a drag, the first finger's move to 10 would have put the divider near 3 percent.
    expect(divider().getAttribute('aria-valuenow')).toBe('100');
    fireEvent.keyDown(divider(), { key: 'ArrowLeft' });
    // One arrow key press moves the divider by 2, from 100 to 98.
    expect(divider().getAttribute('aria-valuenow')).toBe('98');
    fireEvent.click(screen.getByRole('button', { name: 'Before' }));
    fireEvent.click(screen.getByRole('button', { name: 'Both' }));
    // The position is not remembered: leaving "Both" and coming back drops the 98 and starts at
    // the middle.
    expect(divider().getAttribute('aria-valuenow')).toBe('50');
  });

  it('replaces a picture that fails by a box naming its address, which opens it', () => {
    const open = vi.fn();
    render(
      <ImageCompareView
        before={img('http://a/s.png')}
        after={img('http://gone/r.png')}
        onOpenUrl={open}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'After' }));
    // The test environment loads no pictures, so the failure is sent by hand.
    fireEvent.error(screen.getByAltText('Inpainted result'));
    const box = screen.getByRole('button', { name: /Image not available/ });
    // The address is on its own line in the text, separated by a real line break.
    expect(box.textContent).toBe('Image not available\nhttp://gone/r.png');
    fireEvent.click(box);
    expect(open).toHaveBeenCalledWith('http://gone/r.png');
  });
});

describe('profile avatar', () => {
  // An empty address means no photo, and then no image element may be drawn at all.
  it.each([
    ['', false],
    ['http://a/me.png', true],
  ])('with photo "%s" shows the photo: %s', (url, photo) => {
    render(<ProfileView photoUrl={url} onOpen={vi.fn()} />);
    expect(document.querySelector('img') !== null).toBe(photo);
    if (photo) {
      act(() => {
        fireEvent.error(document.querySelector('img')!);
      });
      expect(document.querySelector('img')).toBeNull();
    }
    // The icon is expected in both cases, also after the photo has failed, so something is left to
    // see when the image is gone.
    expect(screen.getByTestId('person-icon')).toBeTruthy();
  });
});
