/*
 * Drives GoogleAdsManager, ShowAdUseCase and SimulatedAdvertising together through one store, from
 * the first load to the closed overlay. Before each test a fresh SimulatedAdvertising is wrapped
 * to record the unit ids it is asked for, then installed with setAdvertising before the manager
 * renders. The tests read progress from that record, from adProvider in the store and from the
 * dialog on screen.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adProvider } from '../../src/ads/adProvider.ts';
import { setAdvertising } from '../../src/ads/advertising.ts';
import { GoogleAdsManager } from '../../src/ads/GoogleAdsManager.tsx';
import { ShowAdUseCase } from '../../src/ads/ShowAdUseCase.ts';
import { SimulatedAdvertising } from '../../src/ads/simulatedAdvertising.ts';
import { adIdProvider } from '../../src/ads/adIdProvider.ts';
import { lastingAccess } from '../../src/state/access.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';

let ads: SimulatedAdvertising;
let store: Store;
let loads: string[];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  window.__kavriAds = { loadDelayMs: 20, failLoad: false };
  ads = new SimulatedAdvertising();
  loads = [];
  // Bound before the method is replaced, so the wrapper reaches the original with the right this;
  // calling ads.loadInterstitial inside the wrapper would recurse.
  const load = ads.loadInterstitial.bind(ads);
  ads.loadInterstitial = (adUnitId, callbacks) => {
    loads.push(adUnitId);
    load(adUnitId, callbacks);
  };
  setAdvertising(ads);
  store = createAppStore();
});
afterEach(() => {
  setAdvertising(null);
  delete window.__kavriAds;
  vi.restoreAllMocks();
});

async function waitFor(check: () => boolean): Promise<void> {
  // At most 200 waits of 5 ms, about a second, before the final expect fails. Waiting inside act
  // lets React apply updates that timers trigger.
  for (let i = 0; i < 200 && !check(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  expect(check()).toBe(true);
}

function renderManager() {
  return render(
    <Provider store={store}>
      <GoogleAdsManager adUnitId="production-unit">
        <p>page</p>
      </GoogleAdsManager>
    </Provider>,
  );
}

describe('GoogleAdsManager with the simulated interstitial', () => {
  it('loads for the production unit, shows the overlay when asked and loads again once closed', async () => {
    renderManager();
    expect(screen.getByText('page')).toBeTruthy();
    await waitFor(() => store.get(adProvider) !== null);
    expect(store.get(adIdProvider)).toBe('production-unit');
    expect(loads).toEqual(['production-unit']);

    act(() => new ShowAdUseCase(lastingAccess(store)).execute());
    const dialog = await screen.findByRole('dialog', { name: 'Advertisement' });
    expect(dialog).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Close advertisement' }));
    await waitFor(() => screen.queryByRole('dialog') === null);
    await waitFor(() => loads.length === 2);
  });

  it('shows nothing when loads fail', async () => {
    window.__kavriAds = { loadDelayMs: 5, failLoad: true };
    renderManager();
    await waitFor(() => loads.length === 1);
    act(() => new ShowAdUseCase(lastingAccess(store)).execute());
    // An absence cannot be polled for, so this waits 50 ms, well past the 5 ms load delay, before
    // looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.get(adProvider)).toBeNull();
  });
});
