/*
 * Checks that errors reported through the error state reach the backend's crash records as
 * non-fatal entries with the right text. Each row reports into a fresh store while a fake backend
 * collects the records.
 */
import { PlainException } from '@kavri/records';
import { afterEach, describe, expect, it } from 'vitest';
import { installBackend } from '../../src/gateway/backend.ts';
import { onException, updateError } from '../../src/state/errorStateProvider.ts';
import { createAppStore, type Store } from '../../src/state/store.ts';
import { FakeBackend } from '../support/fakeBackend.ts';

afterEach(() => installBackend(null));

describe('crash records of reported errors', () => {
  it.each([
    [
      'an exception text',
      (s: Store) => updateError(s, String(new PlainException('Failed to download image'))),
      'Exception: Failed to download image',
    ],
    ['a plain text', (s: Store) => updateError(s, 'nsfw content'), 'nsfw content'],
    [
      'an exception with its origin',
      (s: Store) => onException(s, new PlainException('mask capture failed')),
      'InpaintImageUseCase: Exception: mask capture failed',
    ],
  ])('carry %s once, as the text form of the recorded error', async (_what, report, text) => {
    const fake = new FakeBackend();
    installBackend(fake.port);
    report(createAppStore());
    await Promise.resolve();
    // Comparing the whole list also catches a second record. The exact text catches a doubled
    // prefix, such as 'Exception: Exception: Failed to download image'.
    expect(fake.crashes.map((c) => [String(c.error), c.fatal])).toEqual([[text, false]]);
  });
});
