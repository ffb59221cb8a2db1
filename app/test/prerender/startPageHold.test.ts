/*
 * Runs the start page hold against a real DOM: installing it decides whether the prerendered
 * markup stands, taps inside `#root` are caught until the app is ready, and `takeOverStartPage`
 * ends the hold and replays at most one tap. All tests share one document, window, storage,
 * history and performance timeline, so the hook after each test puts these back. In the tap tests
 * the order matters: address, markup, hold, tap, takeover.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  hydratesStartPage,
  installStartPageHold,
  START_PAGE_HIDDEN_CLASS,
  START_PAGE_HYDRATED,
  startPageStands,
  takeOverStartPage,
} from '../../src/prerender/startPageHold.ts';

const KEY = 'kept';

/**
 * Replaces the whole body, so elements taken from an earlier call are detached afterwards. The
 * outside button is a sibling of the root, which lets a test click something the hold does not
 * cover.
 */
function page(markup: string): HTMLElement {
  document.body.innerHTML = `<div id="root">${markup}</div><button id="outside">Elsewhere</button>`;
  return document.getElementById('root')!;
}

// The hold is released while the window property still leads to it; after the delete this hook
// could no longer reach it. The marks are cleared because one test expects exactly one hydration
// mark and another expects none.
afterEach(() => {
  window.kavriStartPage?.release();
  delete window.kavriStartPage;
  document.documentElement.className = '';
  localStorage.clear();
  history.replaceState(null, '', '/');
  performance.clearMarks();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('whether the prerendered start page is the first page', () => {
  it.each([
    ['/', false, false, true],
    ['/', false, true, true],
    ['/', true, false, true],
    // The phone app reopens a kept job from "/" straight in the editor.
    ['/', true, true, false],
    ['/inpaint', false, false, false],
    ['/login', false, false, false],
    ['/inpaint/eyJ', true, false, false],
  ])('%s, native %s, kept job %s: %s', (path, native, kept, stands) => {
    expect(startPageStands(path, native, kept)).toBe(stands);
  });

  it('reads the address, the storage and the phone shell of the page', () => {
    page('<button>Open Image</button>');
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    localStorage.setItem(KEY, '{}');
    // Path "/", phone shell and kept job together are the one combination in the table above where
    // "/" does not stand.
    expect(installStartPageHold(window, KEY).stands).toBe(false);
    expect(document.documentElement.classList.contains(START_PAGE_HIDDEN_CLASS)).toBe(true);
  });
});

describe('a tap before the app has taken the start page over', () => {
  it('is held, then replayed once on the same button, and the page is marked taken over', () => {
    const root = page('<button id="open"><span>Open Image</span></button><button>Other</button>');
    const hold = installStartPageHold(window, KEY);
    expect(hold.stands).toBe(true);
    expect(hydratesStartPage(window, root)).toBe(true);
    const open = document.getElementById('open')!;
    // Sits on the document in the bubble phase, so it sees a click only if nothing stopped it on
    // the way.
    const early = vi.fn();
    document.addEventListener('click', early);
    // Two taps on the button's label, one on another button: only the first is kept.
    (open.firstElementChild as HTMLElement).click();
    open.click();
    root.querySelectorAll('button')[1]!.click();
    expect(early).not.toHaveBeenCalled();
    // A tap outside the start page goes through.
    document.getElementById('outside')!.click();
    expect(early).toHaveBeenCalledTimes(1);
    // The app takes over: its handler is on the same element.
    const handler = vi.fn();
    // Added after the three early taps, so its first call can only come from the replay.
    open.addEventListener('click', handler);
    takeOverStartPage(window);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(performance.getEntriesByName(START_PAGE_HYDRATED)).toHaveLength(1);
    // From then on taps are the app's own.
    open.click();
    expect(handler).toHaveBeenCalledTimes(2);
    // A second takeover has nothing left to replay: the count stays at one replay plus one real
    // tap.
    takeOverStartPage(window);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('is dropped when its button is gone (the app drew its own page instead)', () => {
    page('<button id="open">Open Image</button>');
    installStartPageHold(window, KEY);
    const open = document.getElementById('open')!;
    const handler = vi.fn();
    open.addEventListener('click', handler);
    open.click();
    // A detached button would still run its handler if clicked, so the replay has to notice that
    // the button has left the document.
    open.remove();
    takeOverStartPage(window);
    expect(handler).not.toHaveBeenCalled();
  });

  it('is not held on another address, where the page is hidden until the app has drawn', () => {
    history.replaceState(null, '', '/inpaint');
    const root = page('<button id="open">Open Image</button>');
    installStartPageHold(window, KEY);
    expect(hydratesStartPage(window, root)).toBe(false);
    expect(document.documentElement.classList.contains(START_PAGE_HIDDEN_CLASS)).toBe(true);
    const handler = vi.fn();
    document.getElementById('open')!.addEventListener('click', handler);
    document.getElementById('open')!.click();
    expect(handler).toHaveBeenCalledTimes(1);
    takeOverStartPage(window);
    expect(document.documentElement.classList.contains(START_PAGE_HIDDEN_CLASS)).toBe(false);
    // The mark stands for hydrated markup only, so a takeover that merely uncovers the app's own
    // page sets none.
    expect(performance.getEntriesByName(START_PAGE_HYDRATED)).toHaveLength(0);
  });

  it('hydrates nothing without the early script or without prerendered content', () => {
    // No hold is installed yet at this call; the next one has a hold but still an empty root,
    // which is enough to refuse.
    expect(hydratesStartPage(window, page(''))).toBe(false);
    installStartPageHold(window, KEY);
    expect(hydratesStartPage(window, page(''))).toBe(false);
  });
});
