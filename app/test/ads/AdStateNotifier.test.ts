/*
 * Drives the ad holder through a hand-controlled advertising port, on fake timers that start at
 * zero, so recorded times read as elapsed milliseconds. Creating the notifier already requests a
 * load. The test then settles that load through the recorded callbacks, at once, after a delay or
 * not at all, and looks at the state, the debug lines and the times of showing. The log list and
 * the premium flag are shared by the tests, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdStateNotifier, type AdContext } from '../../src/ads/AdStateNotifier.ts';
import {
  AdPlatformError,
  type AdLoadCallbacks,
  type AdvertisingPort,
  type FullScreenCallbacks,
  type InterstitialAd,
} from '../../src/ads/advertisingPort.ts';

class FakeAd implements InterstitialAd {
  callbacks: FullScreenCallbacks | null = null;
  shownAt: number[] = [];
  disposed = false;
  /**
   * Thrown before the time is recorded, so a refused ad leaves shownAt empty.
   */
  showError: unknown = null;

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }
  async show(): Promise<void> {
    if (this.showError) throw this.showError;
    this.shownAt.push(Date.now());
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Loads complete when the test says so, or after `autoLoadMs` when set. */
class FakeAds implements AdvertisingPort {
  requests: { adUnitId: string; callbacks: AdLoadCallbacks }[] = [];
  autoLoadMs: number | null = null;
  autoFail = false;
  ads: FakeAd[] = [];

  async initialize(): Promise<void> {}
  loadInterstitial(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.requests.push({ adUnitId, callbacks });
    // The failure is reported inside the call itself, so with autoFail the first load has already
    // failed when the notifier's constructor returns. It also wins over autoLoadMs when both are
    // set.
    if (this.autoFail) callbacks.onFailed('no network');
    else if (this.autoLoadMs !== null) setTimeout(() => this.complete(callbacks), this.autoLoadMs);
  }
  /**
   * Without an argument this settles the newest request. The timer passes its own callbacks
   * instead, so a request made in the meantime does not receive the older load's ad.
   */
  complete(callbacks = this.requests.at(-1)!.callbacks): FakeAd {
    const ad = new FakeAd();
    this.ads.push(ad);
    callbacks.onLoaded(ad);
    return ad;
  }
}

let logs: { line: string; at: number }[];
let premium: boolean;
/**
 * The flag is read through a function at each call, which lets a test turn premium on while a
 * chain is waiting.
 */
const context: AdContext = { adUnitId: () => 'unit-1', isPremium: () => premium };

function notReadyTimes(): number[] {
  return logs.filter((log) => log.line === 'Ad is not ready yet.').map((log) => log.at);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  logs = [];
  premium = false;
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push({ line: String(line), at: Date.now() });
  });
});

afterEach(() => {
  // Timers still pending are dropped here, so a chain left waiting by one test cannot run on into
  // the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AdStateNotifier', () => {
  it('loads an ad on creation with the ad unit id read then', () => {
    const ads = new FakeAds();
    const notifier = new AdStateNotifier(context, ads);
    expect(ads.requests.map((r) => r.adUnitId)).toEqual(['unit-1']);
    const ad = ads.complete();
    expect(notifier.state).toBe(ad);
    expect(ad.callbacks).not.toBeNull();
  });

  it('waits 2, 4, 8 and 16 s for a load that never completes, then gives up', async () => {
    const ads = new FakeAds();
    const notifier = new AdStateNotifier(context, ads);
    // Not awaited: the chain moves on only when the clock is advanced below, so awaiting it here
    // would hang.
    void notifier.showAd();
    await vi.advanceTimersByTimeAsync(60_000);
    // Each line marks the start of a wait: 0, then 0 + 2 = 2 s, 2 + 4 = 6 s and 6 + 8 = 14 s. The
    // last wait of 16 s ends at 30 s without a fifth line, well inside the 60 s advanced.
    expect(notReadyTimes()).toEqual([0, 2000, 6000, 14000]);
    // All waits joined the one load started at creation.
    expect(ads.requests).toHaveLength(1);
  });

  it('shows an ad whose load completes at 5 s at 5 s', async () => {
    const ads = new FakeAds();
    ads.autoLoadMs = 5000;
    const notifier = new AdStateNotifier(context, ads);
    void notifier.showAd();
    await vi.advanceTimersByTimeAsync(60_000);
    // 5 s falls inside the second wait, which runs from 2 s to 6 s. Showing at 5000 and not at
    // 6000 proves that a finished load ends the wait early.
    expect(ads.ads[0]!.shownAt).toEqual([5000]);
    expect(notReadyTimes()).toEqual([0, 2000]);
  });

  it('stops the chain after four quick failures and logs each failed load', async () => {
    const ads = new FakeAds();
    ads.autoFail = true;
    const notifier = new AdStateNotifier(context, ads);
    void notifier.showAd();
    await vi.advanceTimersByTimeAsync(60_000);
    // A load that fails at once ends its wait at once, so all four steps happen at time 0.
    expect(notReadyTimes()).toEqual([0, 0, 0, 0]);
    expect(notifier.state).toBeNull();
    const failures = logs.filter((log) => log.line === 'Ad Failed to load: no network');
    expect(failures).toHaveLength(5); // the load at creation and one per step
  });

  it('never shows an ad to a premium profile and does not wait', async () => {
    const ads = new FakeAds();
    const notifier = new AdStateNotifier(context, ads);
    const ad = ads.complete();
    // Set after the ad has loaded, so only the premium test can hold the ad back. The await below
    // returns without the clock moving, which shows that no wait began.
    premium = true;
    await notifier.showAd();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ad.shownAt).toEqual([]);
    expect(notifier.state).toBe(ad);
    expect(notReadyTimes()).toEqual([]);
  });

  it('repeats the premium test at every step of the chain', async () => {
    const ads = new FakeAds();
    ads.autoLoadMs = 5000;
    const notifier = new AdStateNotifier(context, ads);
    void notifier.showAd();
    // Stops at 3 s, inside the second wait. The ad arrives at 5 s, when the flag has already
    // changed.
    await vi.advanceTimersByTimeAsync(3000);
    premium = true; // the profile arrives while the chain waits
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ads.ads[0]!.shownAt).toEqual([]);
  });

  it('shows a loaded ad at once and loads the next one when it is closed', async () => {
    const ads = new FakeAds();
    const notifier = new AdStateNotifier(context, ads);
    const ad = ads.complete();
    await notifier.showAd();
    expect(ad.shownAt).toEqual([0]);
    ad.callbacks!.onDismissed(ad);
    expect(ad.disposed).toBe(true);
    expect(notifier.state).toBeNull();
    expect(ads.requests).toHaveLength(2);
  });

  it.each([
    ['closed by the user', (ad: FakeAd) => ad.callbacks!.onDismissed(ad), [true, false]],
    ['failing on screen', (ad: FakeAd) => ad.callbacks!.onFailedToShow(ad, 'gone'), [true, false]],
    ['refused by the SDK', null, [true, false]],
  ] as const)('says while an ad covers the screen: one %s', async (_name, end, changes) => {
    const ads = new FakeAds();
    const seen: boolean[] = [];
    const notifier = new AdStateNotifier(
      { ...context, showingChanged: (showing) => seen.push(showing) },
      ads,
    );
    const ad = ads.complete();
    if (end === null) ad.showError = new AdPlatformError('AdShowError', 'refused');
    await notifier.showAd();
    // A refusal comes from show itself, so both changes are in by the time showAd resolves. In the
    // other two cases the ad still covers the screen until its callback runs.
    expect(seen).toEqual(end === null ? changes : [true]);
    end?.(ad);
    expect(seen).toEqual(changes);
  });

  it('shares one load between chains that arrive while it runs', async () => {
    const ads = new FakeAds();
    ads.autoLoadMs = 1000;
    const notifier = new AdStateNotifier(context, ads);
    void notifier.showAd();
    void notifier.showAd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ads.requests).toHaveLength(1);
  });

  it.each([
    [new AdPlatformError('AdShowError', 'refused'), 'Ad failed to show: refused'],
    [new AdPlatformError('Internal', 'broken'), 'Unexpected error: Internal - broken'],
    [new Error('boom'), 'An unexpected error occurred: Error: boom'],
  ])('logs a failure to show (%s) and keeps the state', async (error, line) => {
    const ads = new FakeAds();
    const notifier = new AdStateNotifier(context, ads);
    const ad = ads.complete();
    ad.showError = error;
    // The await also proves that showAd resolves whatever show throws: a rejection would fail the
    // test here.
    await notifier.showAd();
    expect(logs.map((log) => log.line)).toContain(line);
    expect(notifier.state).toBe(ad);
  });

  it('frees the ad and loads again when showing fails on screen', () => {
    const ads = new FakeAds();
    const notifier = new AdStateNotifier(context, ads);
    const ad = ads.complete();
    // The callback is called without showing the ad first; it alone must free the ad and start the
    // second load.
    ad.callbacks!.onFailedToShow(ad, 'gone');
    expect(ad.disposed).toBe(true);
    expect(notifier.state).toBeNull();
    expect(ads.requests).toHaveLength(2);
  });

  it('disposes the loaded ad with the holder', () => {
    const ads = new FakeAds();
    const notifier = new AdStateNotifier(context, ads);
    const ad = ads.complete();
    notifier.dispose();
    expect(ad.disposed).toBe(true);
    expect(notifier.state).toBeNull();
  });
});
