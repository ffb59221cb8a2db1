import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdvertising } from '../../src/ads/advertising.ts';
import type { AdvertisingPort } from '../../src/ads/advertisingPort.ts';
import { startAds } from '../../src/ads/GoogleAdsManager.tsx';
import { privacyOptionsProvider } from '../../src/ads/privacyOptionsProvider.ts';
import { SimulatedAdvertising } from '../../src/ads/simulatedAdvertising.ts';
import { DrawerView } from '../../src/screens/frame/DrawerView.tsx';
import { createAppStore } from '../../src/state/store.ts';
import { renderInApp } from '../screens/render.tsx';

/** The AdMob plugin's consent and ad calls, in the order the app makes them. */
const admob = vi.hoisted(() => {
  const calls: string[] = [];
  const consent = {
    info: {
      status: 'REQUIRED',
      isConsentFormAvailable: true,
      canRequestAds: false,
      privacyOptionsRequirementStatus: 'UNKNOWN',
    } as Record<string, unknown>,
    /** What the form leaves once the user has answered. */
    answer: {
      status: 'OBTAINED',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'REQUIRED',
    },
    failInfo: 0,
  };
  const AdMob = {
    requestConsentInfo: vi.fn(async () => {
      calls.push('requestConsentInfo');
      if (consent.failInfo > 0) {
        consent.failInfo--;
        throw new Error('offline');
      }
      return consent.info;
    }),
    showConsentForm: vi.fn(async () => {
      calls.push('showConsentForm');
      return consent.answer;
    }),
    showPrivacyOptionsForm: vi.fn(async () => void calls.push('showPrivacyOptionsForm')),
    initialize: vi.fn(async () => void calls.push('initialize')),
    prepareInterstitial: vi.fn(async () => void calls.push('prepareInterstitial')),
    showInterstitial: vi.fn(async () => {}),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  };
  return { calls, consent, AdMob };
});

vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<typeof import('@capacitor-community/admob')>()),
  AdMob: admob.AdMob,
}));

const { AdmobAdvertising, noConsentMessage } = await import('../../src/ads/admobAdvertising.ts');

function load(port: AdvertisingPort): Promise<string> {
  return new Promise((resolve) =>
    port.loadInterstitial('ca-app-pub-1/2', {
      onLoaded: () => resolve('loaded'),
      onFailed: (error) => resolve(`failed: ${String(error)}`),
    }),
  );
}

beforeEach(() => {
  vi.clearAllMocks();
  // The debug lines of failed starts; what the tests check is what the SDK was asked.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  admob.calls.length = 0;
  admob.consent.info = {
    status: 'REQUIRED',
    isConsentFormAvailable: true,
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'UNKNOWN',
  };
  admob.consent.answer = {
    status: 'OBTAINED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'REQUIRED',
  };
  admob.consent.failInfo = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  setAdvertising(null);
});

describe('consent before ads', () => {
  it('asks where consent is required, then starts the SDK, then requests the ad', async () => {
    const port = new AdmobAdvertising();
    await port.initialize();
    await expect(load(port)).resolves.toBe('loaded');
    expect(admob.calls).toEqual([
      'requestConsentInfo',
      'showConsentForm',
      'initialize',
      'prepareInterstitial',
    ]);
    // The form's answer says the user needs a way back to it.
    expect(port.privacyOptionsRequired()).toBe(true);
  });

  it('shows no form where none is needed, and offers no privacy options', async () => {
    admob.consent.info = {
      status: 'NOT_REQUIRED',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    };
    const port = new AdmobAdvertising();
    await port.initialize();
    await expect(load(port)).resolves.toBe('loaded');
    expect(admob.calls).toEqual(['requestConsentInfo', 'initialize', 'prepareInterstitial']);
    expect(port.privacyOptionsRequired()).toBe(false);
  });

  it('requests no ad, and does not start the SDK, while the answer does not allow it', async () => {
    admob.consent.answer = {
      status: 'REQUIRED',
      canRequestAds: false,
      privacyOptionsRequirementStatus: 'REQUIRED',
    };
    const port = new AdmobAdvertising();
    await port.initialize();
    await expect(load(port)).resolves.toBe(`failed: ${noConsentMessage}`);
    await expect(load(port)).resolves.toBe(`failed: ${noConsentMessage}`);
    expect(admob.AdMob.initialize).not.toHaveBeenCalled();
    expect(admob.AdMob.prepareInterstitial).not.toHaveBeenCalled();
    // One consent step per start: the form is not shown again at each ad request.
    expect(admob.AdMob.showConsentForm).toHaveBeenCalledTimes(1);
  });

  it('an ad asked for before the SDK is ready waits for the consent step', async () => {
    const port = new AdmobAdvertising();
    await expect(load(port)).resolves.toBe('loaded');
    expect(admob.calls).toEqual([
      'requestConsentInfo',
      'showConsentForm',
      'initialize',
      'prepareInterstitial',
    ]);
  });

  it('tries the consent step again after it failed, and requests nothing meanwhile', async () => {
    admob.consent.failInfo = 1;
    const port = new AdmobAdvertising();
    await expect(port.initialize()).rejects.toThrow('offline');
    expect(admob.AdMob.prepareInterstitial).not.toHaveBeenCalled();
    await expect(load(port)).resolves.toBe('loaded');
    expect(admob.AdMob.requestConsentInfo).toHaveBeenCalledTimes(2);
  });
});

describe("the drawer's privacy options", () => {
  /** The drawer once the advertising layer has started: the ad holder's first load is asked. */
  const drawer = async (port: AdvertisingPort) => {
    const loads = vi.spyOn(port, 'loadInterstitial');
    setAdvertising(port);
    const store = createAppStore();
    startAds(store, 'ca-app-pub-1/2');
    renderInApp(<DrawerView open onClose={() => {}} />, store);
    await vi.waitFor(() => expect(loads).toHaveBeenCalled());
    return store;
  };

  it('are offered where the consent form asks for them, and show it again', async () => {
    const store = await drawer(new AdmobAdvertising());
    const entry = await screen.findByText('Privacy Options');
    expect(store.get(privacyOptionsProvider)).toBe(true);
    fireEvent.click(entry);
    await vi.waitFor(() => expect(admob.AdMob.showPrivacyOptionsForm).toHaveBeenCalledTimes(1));
  });

  it('are offered once a consent step that failed at start has been tried again', async () => {
    admob.consent.failInfo = 1;
    const store = await drawer(new AdmobAdvertising());
    // The first ad load tried the consent step again, and an ad is loaded.
    await screen.findByText('Privacy Options');
    expect(admob.AdMob.requestConsentInfo).toHaveBeenCalledTimes(2);
    expect(store.get(privacyOptionsProvider)).toBe(true);
  });

  it.each([
    [
      'a phone where no form is needed',
      () => {
        admob.consent.info = {
          status: 'NOT_REQUIRED',
          canRequestAds: true,
          privacyOptionsRequirementStatus: 'NOT_REQUIRED',
        };
        return new AdmobAdvertising();
      },
    ],
    ['the browser', () => new SimulatedAdvertising()],
  ])('are not offered on %s', async (_case, port) => {
    const store = await drawer(port());
    expect(screen.getByText('Terms of Service')).toBeDefined();
    expect(screen.queryByText('Privacy Options')).toBeNull();
    expect(store.get(privacyOptionsProvider)).toBe(false);
  });
});
