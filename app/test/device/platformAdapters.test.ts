/*
 * Checks the browser platform against a DOM, and two pure helpers: the mapping of permission
 * states and the cutting of a file name out of an address. Clicks on anchors and file inputs are
 * replaced by mocks that play the user's part, since no real download or picker can run here. The
 * picker cases without a cancel event use fake timers to step to the exact edge of the grace
 * period.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { permissionOutcomeOf } from '../../src/device/nativePlatform.ts';
import { pickerFocusGraceMs, WebPlatform } from '../../src/device/webPlatform.ts';
import { lastPathSegment } from '../../src/device/fileName.ts';

afterEach(() => vi.restoreAllMocks());

describe('WebPlatform', () => {
  it('saves to the gallery by downloading the file under its name', async () => {
    const web = new WebPlatform();
    const clicks: { download: string; href: string }[] = [];
    // A plain function, not an arrow, because the mock needs the clicked anchor as its `this` to
    // read the name and address from it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ download: this.download, href: this.href });
    });
    // Assigned, not spied on: a spy needs an existing method, and a DOM without object URLs has
    // none.
    URL.createObjectURL = vi.fn(() => 'blob:saved');
    URL.revokeObjectURL = vi.fn();
    const path = await web.writeTemporaryFile('abc.jpg', new Uint8Array([1, 2]));
    // The path returned by the write is what ties the two calls together. The next test passes a
    // path that was never written, and the save rejects.
    await web.saveToPictures(path, 'Kavri_Art', 'abc.jpg');
    expect(clicks).toEqual([{ download: 'abc.jpg', href: 'blob:saved' }]);
  });

  it('fails a save of a file that was never written', async () => {
    await expect(
      new WebPlatform().saveToPictures('tmp/none.jpg', 'Kavri_Art', 'none.jpg'),
    ).rejects.toThrow();
  });

  it('grants permissions, opens links in a new tab and has no advertising identifier', async () => {
    const web = new WebPlatform();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(web.isMobile()).toBe(false);
    await expect(web.requestPermission()).resolves.toBe('granted');
    web.openUrl('https://a.test/x');
    expect(open).toHaveBeenCalledWith('https://a.test/x', '_blank', 'noopener');
    await expect(web.advertisingId()).rejects.toThrow('Platform not supported');
    await expect(web.packageInfo()).resolves.toMatchObject({
      buildNumber: expect.stringMatching(/^\d+$/),
    });
  });

  it('picks the chosen file, and nothing when the picker is cancelled', async () => {
    const web = new WebPlatform();
    const file = new File([new Uint8Array([7])], 'cat.png', { type: 'image/png' });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
      this: HTMLInputElement,
    ) {
      // `files` normally takes only a FileList, so an own property on this one input shadows the
      // inherited accessor.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    await expect(web.pickImage()).resolves.toEqual({ name: 'cat.png', content: file });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
      this: HTMLInputElement,
    ) {
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(web.pickImage()).resolves.toBeNull();
    // Both outcomes, chosen and cancelled, must take the input element out of the document again.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  describe('in a browser without the "cancel" event', () => {
    afterEach(() => vi.useRealTimers());
    const pick = () => {
      vi.useFakeTimers();
      // The click opens nothing and fires no event, as when a picker is closed in a browser that
      // does not report it.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(() => undefined);
      let outcome: unknown = 'pending';
      // Not awaited, because the promise settles only after the test moves the clock. The start
      // value 'pending' keeps "not settled yet" apart from a null result. The input is looked up
      // right after this call, so pickImage has to attach it before its first wait.
      void new WebPlatform().pickImage().then((p) => (outcome = p));
      return { outcome: () => outcome, input: document.querySelector('input[type=file]')! };
    };

    it('ends with nothing once the window has its focus back and no file came', async () => {
      const { outcome } = pick();
      window.dispatchEvent(new Event('focus'));
      // Checks both sides of the limit: one millisecond before the grace period ends nothing is
      // decided, and the next one gives null.
      await vi.advanceTimersByTimeAsync(pickerFocusGraceMs - 1);
      expect(outcome()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome()).toBeNull();
      expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
    });

    it('still takes a file that arrives just after the focus', async () => {
      const file = new File([new Uint8Array([7])], 'dog.png', { type: 'image/png' });
      const { outcome, input } = pick();
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(pickerFocusGraceMs / 2);
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      // Runs well past the end of the grace period, to show that the timer started by the focus
      // does not turn the chosen file into null.
      await vi.advanceTimersByTimeAsync(pickerFocusGraceMs);
      expect(outcome()).toEqual({ name: 'dog.png', content: file });
    });
  });
});

// Both prompt states mean that the system can still ask again, so they count as a plain denial.
// Only 'denied' becomes the permanent one.
describe('native permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
  ] as const)('Capacitor %s is %s', (state, outcome) => {
    expect(permissionOutcomeOf(state)).toBe(outcome);
  });
});

describe('lastPathSegment', () => {
  it.each([
    ['content://media/external/images/media/IMG_1.jpg', 'IMG_1.jpg'],
    ['file:///data/cache/My%20Photo.png?x=1', 'My Photo.png'],
    ['plain.jpg', 'plain.jpg'],
    // A document address escapes the folders of the file's own path.
    [
      'content://com.android.externalstorage.documents/document/primary%3ADCIM%2FCamera%2Fcat.jpg',
      'cat.jpg',
    ],
    ['content://x/document/a%2F..%2F..%2Fb.png', 'b.png'],
  ])('%s names %s', (path, name) => {
    // The name has to be cut after decoding as well. In the document address the last raw segment
    // is 'primary%3ADCIM%2FCamera%2Fcat.jpg', which decodes to 'primary:DCIM/Camera/cat.jpg' and
    // only then gives 'cat.jpg'. The row with '..' shows that no folder step survives in the name.
    expect(lastPathSegment(path)).toBe(name);
  });
});
