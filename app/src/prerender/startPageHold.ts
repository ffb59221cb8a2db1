// The start page is in the page's HTML from the build on (prerendered), so it is on screen before
// the app's code has loaded. Until the app has taken it over (hydrated it), a small script that
// runs before everything else holds a tap on one of its buttons; the app replays it then, so a
// tap made early is not lost. The same script says whether the prerendered page is the page the
// app will show first; where it is not, the page is hidden until the app has drawn its own.

/** On the page's root element while the prerendered page is not the one the app shows. */
export const START_PAGE_HIDDEN_CLASS = 'kavri-start-page-hidden';

/** The User Timing mark set when the app has taken over the prerendered start page. */
export const START_PAGE_HYDRATED = 'start page hydrated';

/** What the early script leaves for the app. */
export interface StartPageHold {
  /** The prerendered start page is the app's first page: the app hydrates it. */
  readonly stands: boolean;
  /** Stops holding taps; the first tap held, if any (later ones are dropped, as a busy button would). */
  release(): HTMLElement | null;
}

declare global {
  interface Window {
    kavriStartPage?: StartPageHold;
  }
}

/**
 * Whether the app's first page is the start page: the page was opened at "/", and it is not the
 * phone app reopening a kept job (it starts at "/" and goes straight to the editor then).
 */
export function startPageStands(path: string, native: boolean, keptJob: boolean): boolean {
  return path === '/' && !(native && keptJob);
}

const TAPPABLE = 'button, a[href], [role="button"]';

/** Holds clicks on the tappable parts inside the element of id `rootId` until released. */
export function holdTaps(doc: Document, rootId: string): () => HTMLElement | null {
  let first: HTMLElement | null = null;
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest(TAPPABLE) : null;
    if (!(target instanceof HTMLElement) || !doc.getElementById(rootId)?.contains(target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    first ??= target;
  };
  doc.addEventListener('click', onClick, true);
  return () => {
    doc.removeEventListener('click', onClick, true);
    const held = first;
    first = null;
    return held;
  };
}

/** The early script's work: decide, hide the page where it does not stand, hold taps where it does. */
export function installStartPageHold(win: Window, keptJobKey: string): StartPageHold {
  let keptJob = false;
  try {
    keptJob = win.localStorage.getItem(keptJobKey) !== null;
  } catch {
    // No storage (a private mode that refuses it): nothing is kept either.
  }
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const stands = startPageStands(
    win.location.pathname,
    capacitor?.isNativePlatform?.() === true,
    keptJob,
  );
  if (!stands) win.document.documentElement.classList.add(START_PAGE_HIDDEN_CLASS);
  const release = stands ? holdTaps(win.document, 'root') : () => null;
  const hold = { stands, release };
  win.kavriStartPage = hold;
  return hold;
}

/**
 * Called once the app's first frame is committed: shows the page again where it was hidden,
 * and replays a tap held meanwhile on the same (hydrated) button.
 */
export function takeOverStartPage(win: Window = window): void {
  win.document.documentElement.classList.remove(START_PAGE_HIDDEN_CLASS);
  const hold = win.kavriStartPage;
  if (!hold) return;
  const tap = hold.release();
  if (hold.stands) win.performance.mark(START_PAGE_HYDRATED);
  if (tap?.isConnected) tap.click();
}

/** Whether the app hydrates the page's content rather than drawing its own. */
export function hydratesStartPage(win: Window, container: Element): boolean {
  return win.kavriStartPage?.stands === true && container.firstElementChild !== null;
}
