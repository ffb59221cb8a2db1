import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installBackend } from '../../src/gateway/backend.ts';
import { setPlatform } from '../../src/device/platform.ts';
import { FakeBackend } from '../support/fakeBackend.ts';
import { FakePlatform } from '../workflow/support/fakePlatform.ts';

/**
 * Each test of the whole app gets a fresh fake backend and platform and a quiet console, and
 * leaves nothing installed behind. Call it at the top of a file or inside a describe.
 */
export function withFakeApp(): void {
  beforeEach(() => {
    for (const level of ['error', 'warn', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
    // A job kept by an earlier test would open in this one.
    localStorage.clear();
    installBackend(new FakeBackend().port);
    setPlatform(new FakePlatform());
  });
  afterEach(() => {
    cleanup();
    installBackend(null);
    setPlatform(null);
    vi.restoreAllMocks();
  });
}
