/*
 * Tests the device-side use cases and start-up probes against one fake platform, whose fields each
 * test sets to describe the phone or browser it needs. The advertising identifier links several of
 * them: it is the key under which an install payload is looked up, and under which the launch of
 * the companion app stores its return address. Probes write their results into store providers, so
 * the tests read the store and not a return value. The last part follows links from the use cases
 * to the addresses that the platform was asked to open.
 */
import { Base64EncodeUseCase, KavriToken, PredictionSource, UserProfile } from '@kavri/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetAdvertisingIdUseCase } from '../../src/device/GetAdvertisingIdUseCase.ts';
import {
  checkDns,
  fetchReferrerDetails,
  initPredictionSource,
  runStartupProbes,
} from '../../src/device/installProbes.ts';
import { LaunchImageGeneratorUseCase } from '../../src/device/LaunchImageGeneratorUseCase.ts';
import { type KavriAppLaunchDependencies } from '../../src/device/KavriAppLaunchUseCase.ts';
import { OpenUserProfileUseCase } from '../../src/device/OpenUserProfileUseCase.ts';
import { isLaunchable, UrlLauncher } from '../../src/device/UrlLauncher.ts';
import { installBackend } from '../../src/gateway/backend.ts';
import { readSettings } from '../../src/settings/settings.ts';
import { lastingAccess, type Access } from '../../src/state/access.ts';
import { pathParametersProvider } from '../../src/state/pathParametersProvider.ts';
import { predictionSourceProvider } from '../../src/state/predictionSourceProvider.ts';
import { referrerProvider } from '../../src/state/referrerProvider.ts';
import { resolvesDnsProvider } from '../../src/state/resolvesDnsProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { FakeBackend, startedStore, until } from '../support/fakeBackend.ts';
import { FakePlatform } from '../workflow/support/fakePlatform.ts';

let device: FakePlatform;
let logs: string[];
beforeEach(() => {
  // A new device for each test, so changed fields such as `mobile` or `adId` do not leak into the
  // next one.
  device = new FakePlatform();
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => {
  // The backend is installed for the whole module, so one that a test leaves behind would still be
  // there for the next test.
  installBackend(null);
  vi.restoreAllMocks();
});

describe('GetAdvertisingIdUseCase', () => {
  it('yields the identifier on a phone', async () => {
    await expect(new GetAdvertisingIdUseCase(device).get()).resolves.toMatchObject({
      kind: 'success',
      value: 'ad-id-1',
    });
  });

  it('fails with "Platform not supported" in a browser', async () => {
    device.mobile = false;
    const result = await new GetAdvertisingIdUseCase(device).get();
    // For a success the left side is false, so the comparison fails there without reading a
    // message. The condition also narrows the type.
    expect(result.kind === 'failure' && result.message).toBe('Exception: Platform not supported');
  });

  // Two kinds of trouble come back in two ways: an exception of the service is returned as a
  // failure result, while a missing identifier makes `get` itself reject. A caller has to deal
  // with both.
  it('carries the service exception and raises when there is no identifier', async () => {
    device.adId = new Error('no play services');
    const result = await new GetAdvertisingIdUseCase(device).get();
    expect(result.kind === 'failure' && result.message).toBe('Error: no play services');
    device.adId = null;
    await expect(new GetAdvertisingIdUseCase(device).get()).rejects.toThrow();
  });
});

describe('install attribution', () => {
  let store: Store;
  let access: Access;
  beforeEach(() => {
    store = createAppStore();
    access = lastingAccess(store);
  });

  it('opens a payload stored under the advertising identifier as a link', async () => {
    const keys: string[] = [];
    await fetchReferrerDetails(access, new GetAdvertisingIdUseCase(device), {
      // The comma expression records the key and then returns the payload.
      get: async (key) => (keys.push(key), 'cGF5bG9hZA=='),
    });
    expect(keys).toEqual(['ad-id-1']);
    expect(store.get(referrerProvider)).toBe('cGF5bG9hZA==');
    // Both holders keep the payload exactly as it was stored, still encoded.
    expect(store.get(pathParametersProvider).data).toBe('cGF5bG9hZA==');
  });

  it('changes and logs nothing without a stored payload', async () => {
    const before = store.get(pathParametersProvider);
    await fetchReferrerDetails(access, new GetAdvertisingIdUseCase(device), {
      get: async () => '',
    });
    // Compares identity, so even writing an equal new value would fail here. The empty string
    // counts as "nothing stored".
    expect(store.get(pathParametersProvider)).toBe(before);
    expect(logs).toEqual([]);
  });

  // Without an identifier the use case rejects, and the probe turns that into one log line. The
  // awaited call resolves, so a failed lookup does not stop its caller.
  it('logs an error of the identifier service', async () => {
    device.adId = null;
    await fetchReferrerDetails(access, new GetAdvertisingIdUseCase(device), {
      get: async () => 'x',
    });
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Failed to fetch referrer details: /);
    expect(store.get(referrerProvider)).toBe('');
  });
});

describe('reachability probe', () => {
  it.each([
    [
      'a real IPv4 address',
      { kind: 'addresses', addresses: [new Uint8Array([142, 250, 1, 1])] },
      true,
    ],
    ['0.0.0.0', { kind: 'addresses', addresses: [new Uint8Array(4)] }, false],
    [
      '::',
      { kind: 'addresses', addresses: [new Uint8Array(16), new Uint8Array([1, 1, 1, 1])] },
      false,
    ],
    ['no address', { kind: 'addresses', addresses: [] }, false],
    ['a reachable host', { kind: 'reachable', reachable: true }, true],
    ['a failing lookup', new Error('ENOTFOUND'), false],
  ] as const)('%s gives %s', async (_name, lookup, expected) => {
    const store = createAppStore();
    device.lookup = lookup as FakePlatform['lookup'];
    await checkDns(store, device);
    expect(store.get(resolvesDnsProvider)).toBe(expected);
  });
});

describe('request source probe', () => {
  it('takes the package name and the build number for an android source', async () => {
    const store = createAppStore();
    // The platform reports the build number as text, while the source holds it as the integer 42.
    await initPredictionSource(store, device);
    expect(store.get(predictionSourceProvider)).toMatchObject({
      app: 'art.kavri.test',
      version: 42,
      platform: 'android',
    });
  });

  it('leaves the source as it was for a build number that is not an integer', async () => {
    const store = createAppStore();
    device.info = { packageName: 'x', buildNumber: '1.2' };
    // '1.2' is refused as a whole and not cut down to 1. The check that follows compares identity
    // with the empty source, so the package name 'x' must not have been stored on its own either.
    await expect(initPredictionSource(store, device)).rejects.toThrow('1.2');
    expect(store.get(predictionSourceProvider)).toBe(PredictionSource.empty);
  });
});

describe('start-up probes', () => {
  it('fill their holders, look the install up and initialise the media store', async () => {
    const fake = FakeBackend.signedIn();
    const { store, access } = await startedStore(fake.port);
    // The probes are not awaited here, so the test polls for each result. Each condition stays
    // true once it is met, so the order in which the probes finish does not matter.
    runStartupProbes(access, device);
    await until(() => store.get(predictionSourceProvider).version === 42);
    await until(() => store.get(resolvesDnsProvider));
    await until(() => fake.calls.some((call) => call.name === 'ephemeralStorage'));
    // The install lookup goes through the backend function, with the identifier of the fake device
    // as its key.
    expect(fake.calls.find((call) => call.name === 'ephemeralStorage')?.data).toEqual({
      action: 'get',
      key: 'ad-id-1',
    });
    expect(device.mediaStoreInitialised).toBe(1);
  });
});

describe('links', () => {
  const config = readSettings({
    VITE_INPAINT_WEB_BASE_URL: 'https://inpaint.test',
    VITE_COMPANION_WEB_BASE_URL: 'https://gen.test',
    VITE_STORE_WEB_BASE_URL: 'https://store.test',
    VITE_COMPANION_PACKAGE_ID: 'art.gen',
  });
  // The return address travels in URL-safe encoding, as the last segment of the create address and
  // as the value saved before the store page opens.
  const encodedReturn = new Base64EncodeUseCase().encodeUrl('https://inpaint.test/inpaint/');
  const createAddress = `https://gen.test/create/${encodedReturn}`;

  async function launch(openStore: boolean, signedIn = true) {
    const fake = FakeBackend.signedIn();
    const saved: unknown[][] = [];
    const dependencies: KavriAppLaunchDependencies = {
      device,
      config,
      ephemeral: { saveEphemeralData: (...args) => void saved.push(args) },
    };
    // The signed-out case gets a bare store that no backend has signed a user into.
    const access = signedIn
      ? (await startedStore(fake.port)).access
      : lastingAccess(createAppStore());
    const result = await new LaunchImageGeneratorUseCase().execute(access, openStore, dependencies);
    return { result, saved };
  }

  it('opens the create address when the companion app is installed', async () => {
    device.installed.add('art.gen');
    const { result } = await launch(false);
    expect(result.kind).toBe('success');
    expect(device.opened).toEqual([createAddress]);
  });

  it.each([
    ['the companion app is missing', true],
    ['nobody is signed in', false],
  ])('opens nothing when %s', async (_name, signedIn) => {
    // Each row leaves just one reason to fail. For the missing app another package is installed,
    // so the check has to compare identifiers. For the signed-out case the companion app is
    // present, so only the missing user can stop the launch.
    device.installed.add(signedIn ? 'other.app' : 'art.gen');
    const { result } = await launch(false, signedIn);
    expect(result.kind === 'failure' && result.message).toBe(
      'Exception: Failed to launch image generator',
    );
    expect(device.opened).toEqual([]);
  });

  it('opens the store page and stores the return address under the advertising id', async () => {
    const { result, saved } = await launch(true);
    expect(result.kind).toBe('success');
    expect(device.opened).toEqual(['https://store.test/store/apps/details?id=art.gen']);
    expect(saved).toHaveLength(1);
    // The token is checked by its type alone, because its content is of no interest here; the
    // other three values are compared exactly.
    const [key, token, userId, value] = saved[0]!;
    expect([key, userId, value]).toEqual(['ad-id-1', 'u1', encodedReturn]);
    expect(token).toBeInstanceOf(KavriToken);
  });

  it('opens the create address in a browser without asking about packages', async () => {
    // No package is added to the installed set, so a package check would find nothing and the
    // launch would fail.
    device.mobile = false;
    await launch(false);
    expect(device.opened).toEqual([createAddress]);
  });

  it('opens the user page of a profile', () => {
    new OpenUserProfileUseCase(new UrlLauncher(device), config).openUserProfile(
      new UserProfile({ id: 'U7' }),
    );
    expect(device.opened).toEqual(['https://gen.test/users/U7']);
  });

  it.each([
    ['https://a.test/x', true],
    ['kavri://return/abc', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    // Address parsers drop tabs and newlines anywhere and control characters in front.
    ['java\nscript:alert(1)', false],
    ['jav\tascript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['not an address', false],
  ])('launching %j: %s', (address, allowed) => {
    expect(isLaunchable(address)).toBe(allowed);
    // `launch` has to apply the same check by itself. A refused address raises nothing and leaves
    // the list empty, and an allowed one is handed on unchanged.
    new UrlLauncher(device).launch(address);
    expect(device.opened).toEqual(allowed ? [address] : []);
  });
});
