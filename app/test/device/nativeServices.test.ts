import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  isNative: true,
  debug: false,
  device: {
    buildKind: vi.fn(async () => ({ debug: native.debug })),
    saveToPictures: vi.fn(async () => ({ uri: 'content://media/1' })),
    requestGalleryPermission: vi.fn(),
    resolveName: vi.fn(),
    openUrl: vi.fn(async () => {}),
    queryPackage: vi.fn(async () => {}),
  },
  crashlytics: { recordException: vi.fn(async () => {}) },
  appCheck: {
    initialize: vi.fn(async () => {}),
    getToken: vi.fn(async () => ({ token: 'tok' }) as { token: string; expireTimeMillis?: number }),
  },
  keyboard: new Map<string, () => void>(),
  removed: 0,
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.isNative },
}));
vi.mock('../../src/gateway/native/kavriDevicePlugin.ts', () => ({ KavriDevice: native.device }));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: native.crashlytics }));
vi.mock('@capacitor-firebase/app-check', () => ({ FirebaseAppCheck: native.appCheck }));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    addListener: (name: string, listener: () => void) => {
      native.keyboard.set(name, listener);
      return Promise.resolve({ remove: async () => void native.removed++ });
    },
  },
}));

const { activateNativeAppCheck, nativeCrashes } =
  await import('../../src/gateway/firebase/nativeFirebase.ts');
const { listenNativeKeyboard } = await import('../../src/device/nativeKeyboard.ts');
const { NativePlatform } = await import('../../src/device/nativePlatform.ts');

beforeEach(() => {
  native.isNative = true;
  native.debug = false;
  vi.clearAllMocks();
});

describe('Crashlytics and App Check on a phone', () => {
  it('records errors with native Crashlytics, marked fatal or not', async () => {
    nativeCrashes()!.recordError(new TypeError('boom'), true);
    await vi.waitFor(() => expect(native.crashlytics.recordException).toHaveBeenCalled());
    expect(native.crashlytics.recordException).toHaveBeenCalledWith({
      message: 'TypeError: boom',
      keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }],
    });
  });

  it.each([
    [true, true],
    [false, false],
  ])('starts App Check with the debug provider only in a debug build (%s)', async (debug, used) => {
    native.debug = debug;
    const token = await activateNativeAppCheck();
    expect(native.appCheck.initialize).toHaveBeenCalledWith({
      debugToken: used,
      isTokenAutoRefreshEnabled: true,
    });
    native.appCheck.getToken.mockResolvedValueOnce({ token: 't1', expireTimeMillis: 5 });
    await expect(token!()).resolves.toEqual({ token: 't1', expireTimeMillis: 5 });
    const later = await token!();
    expect(later.expireTimeMillis).toBeGreaterThan(Date.now());
  });

  it('does nothing of this in a browser', async () => {
    native.isNative = false;
    expect(nativeCrashes()).toBeNull();
    await expect(activateNativeAppCheck()).resolves.toBeNull();
    expect(listenNativeKeyboard(() => {})).toBeNull();
    expect(native.appCheck.initialize).not.toHaveBeenCalled();
  });
});

describe('the keyboard on a phone', () => {
  it('reports show and hide from the plugin events, and stops listening', async () => {
    const seen: boolean[] = [];
    const stop = listenNativeKeyboard((showing) => seen.push(showing))!;
    native.keyboard.get('keyboardWillShow')!();
    native.keyboard.get('keyboardDidHide')!();
    expect(seen).toEqual([true, false]);
    stop();
    await vi.waitFor(() => expect(native.removed).toBe(4));
  });
});

describe('NativePlatform', () => {
  it('names the gallery folder on every save, so a deleted folder does not break later saves', async () => {
    const device = new NativePlatform();
    native.device.saveToPictures.mockRejectedValueOnce(new Error('folder gone'));
    await expect(device.saveToPictures('file:///c/a.jpg', 'Kavri_Art', 'a.jpg')).rejects.toThrow();
    await device.saveToPictures('file:///c/b.jpg', 'Kavri_Art', 'b.jpg');
    expect(native.device.saveToPictures.mock.calls).toEqual([
      [{ path: 'file:///c/a.jpg', folder: 'Kavri_Art', fileName: 'a.jpg' }],
      [{ path: 'file:///c/b.jpg', folder: 'Kavri_Art', fileName: 'b.jpg' }],
    ]);
  });

  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('maps a storage permission answer of %s to %s', async (state, outcome) => {
    native.device.requestGalleryPermission.mockResolvedValueOnce({ state });
    await expect(new NativePlatform().requestPermission('storage')).resolves.toBe(outcome);
    expect(native.device.requestGalleryPermission).toHaveBeenCalledTimes(1);
  });

  it('gives the resolver addresses as bytes, and opens addresses without waiting', async () => {
    native.device.resolveName.mockResolvedValueOnce({
      addresses: [
        [0, 0, 0, 0],
        [1, 2, 3, 4],
      ],
    });
    await expect(new NativePlatform().resolveName('ads.example')).resolves.toEqual({
      kind: 'addresses',
      addresses: [Uint8Array.from([0, 0, 0, 0]), Uint8Array.from([1, 2, 3, 4])],
    });
    native.device.openUrl.mockRejectedValueOnce(new Error('no handler'));
    expect(new NativePlatform().openUrl('https://x.example/')).toBeUndefined();
    expect(native.device.openUrl).toHaveBeenCalledWith({ url: 'https://x.example/' });
  });
});
