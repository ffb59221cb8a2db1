/*
 * Pins down what a start shows first and when page code is there. A start at "/" must have its
 * button in the first commit, while a start at a link shows no page until the app's layers can
 * receive the payload. `carriesLinkPayload` tells the two kinds of start apart, and `codeLoader`
 * keeps fetched page code so that it can be used later without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { MyApp } from '../../src/root/MyApp.tsx';
import { codeLoader } from '../../src/screens/pageCode.ts';
import { carriesLinkPayload } from '../../src/shell/routes.tsx';
import { createAppStore } from '../../src/state/store.ts';
import { withoutCanvas } from './layout.ts';
import { withFakeApp } from './wholeApp.ts';
import { imageSizeReaderProvider } from '../../src/state/imageSizeReaderProvider.ts';

withoutCanvas();

describe('the start page in the first frame', () => {
  withFakeApp();

  it('shows "Open Image" in the very first commit of a start at "/"', () => {
    render(
      <MyApp store={createAppStore()} routerOptions={{ memory: true, initialLocation: '/' }} />,
    );
    // No waiting: the page must be there before any effect or microtask has run.
    expect(screen.getByRole('button', { name: 'Open Image' })).toBeTruthy();
  });

  it('routes a start at a link only after the first frame, once the layers listen', async () => {
    const payload = btoa('https://images.example.com/linked.png');
    const store = createAppStore();
    // Gives the linked picture a size without loading it from its address.
    store.set(imageSizeReaderProvider, { read: async () => ({ width: 4, height: 3 }) });
    render(
      <MyApp
        store={store}
        routerOptions={{ memory: true, initialLocation: `/inpaint/${payload}` }}
      />,
    );
    // Looked up right after the render: nothing may be routed yet, or the payload could pass
    // before anyone listens for it.
    expect(screen.queryByRole('main')).toBeNull();
    // Allows ten seconds instead of Testing Library's default of one, since routing and the editor
    // page both have to come first.
    expect(
      await screen.findByRole('main', { name: 'Inpainting' }, { timeout: 10_000 }),
    ).toBeTruthy();
  });
});

// A payload needs a non-empty part after "/inpaint/". The prefix is matched with its case and its
// slash, so "/INPAINT/…" and "/inpainting" do not count.
describe('which first locations carry a link payload', () => {
  it.each([
    ['/', false],
    ['/login', false],
    ['/inpaint', false],
    ['/inpaint/', false],
    ['/inpaint/aGVsbG8=', true],
    ['/INPAINT/aGVsbG8=', false],
    ['/inpainting', false],
  ])('%s → %s', (location, expected) => {
    expect(carriesLinkPayload(location)).toBe(expected);
  });
});

describe('code loader of the pages', () => {
  const Page = () => null;

  it('fetches once, and knows the page only once its code has arrived', async () => {
    const fetchPage = vi.fn(() => Promise.resolve(Page));
    const loader = codeLoader(fetchPage);
    expect(loader.loaded).toBeNull();
    const first = loader.load();
    // Asked for while the first fetch is still pending, so it has to join that fetch and not start
    // its own.
    const second = loader.load();
    expect(loader.loaded).toBeNull();
    await Promise.all([first, second]);
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(loader.loaded).toBe(Page);
  });

  it('tries again after a failed fetch', async () => {
    const fetchPage = vi
      .fn<() => Promise<() => null>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Page);
    const loader = codeLoader(fetchPage);
    // The failed promise must not be kept, or every later load would repeat "offline" without
    // fetching again.
    await expect(loader.load()).rejects.toThrow('offline');
    expect(loader.loaded).toBeNull();
    await loader.load();
    expect(fetchPage).toHaveBeenCalledTimes(2);
    expect(loader.loaded).toBe(Page);
  });
});
