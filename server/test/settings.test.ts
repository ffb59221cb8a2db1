/*
 * Pins how environment strings become server settings: defaults, derived values and the errors for
 * bad input. Cases pass plain objects to the readers, so `process.env` needs no changing or
 * restoring between tests.
 */
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, embeddedDefaults, readSettings } from '../src/config/settings.ts';
import { readRenderSettings } from '@kavri/render/testing';

describe('server settings from the environment', () => {
  it('has a default for everything, frozen', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: `${REPO_ROOT}/.data`,
      publicUrl: 'http://localhost:8080',
      appDist: `${REPO_ROOT}/app/dist`,
      idTokenTtlSeconds: 3600,
      sync: 'full',
      logLevel: 'info',
    });
    expect(Object.isFrozen(s)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (s as { port: number }).port = 1;
    }).toThrow();
  });

  it('derives the public address from the port, takes folders from where npm was started', () => {
    // The spaces around 9000 are dropped, `here` is resolved against `/srv`, and `NORMAL` is
    // matched without regard to case.
    const s = readSettings({
      PORT: ' 9000 ',
      DATA_DIR: 'here',
      INIT_CWD: '/srv',
      DB_SYNC: 'NORMAL',
    });
    expect(s.publicUrl).toBe('http://localhost:9000');
    expect(s.dataDir).toBe('/srv/here');
    expect(s.sync).toBe('normal');
    // An empty variable counts as unset, not as port 0.
    expect(readSettings({ PORT: '' }).port).toBe(8080);
  });

  it('starts from code on a free port with addresses on the listening address', () => {
    expect(embeddedDefaults()).toMatchObject({ port: 0, publicUrl: '', idTokenTtlSeconds: 3600 });
  });

  // 65536 is one above the highest TCP port; 80.5 is numeric but not whole.
  it.each([
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', 'http'],
    ['ID_TOKEN_TTL_S', '5'],
    ['DB_SYNC', 'off'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // The message has to start with the variable's name and quote the value as given.
    expect(() => readSettings({ [name]: value })).toThrow(
      new RegExp(`^${name} must be .*"${value}"`),
    );
  });

  it('reads the render settings with the same reader', () => {
    expect(Object.isFrozen(readRenderSettings({}))).toBe(true);
    expect(() => readRenderSettings({ RENDER_MAX_SIDE: '1e9' })).toThrow(
      /^RENDER_MAX_SIDE must be/,
    );
    expect(readRenderSettings({ RENDER_FILL_METHOD: 'Telea' }).fillMethod).toBe('telea');
  });
});
