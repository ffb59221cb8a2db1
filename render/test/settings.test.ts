/*
 * Checks how environment variables turn into render settings and how a worker starts, or declines
 * to start, from them. Variables are passed as plain objects, so the cases don't depend on the
 * environment of the test process. The started workers run on an in-memory store and are closed
 * within their test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { learnedFillHint, startRenderWorker } from '../src/index.ts';
import { maxPoolSize } from '../src/pool/fillPool.ts';
import { defaultBlockedWords } from '../src/safety/blockedWords.ts';
import { readRenderSettings } from '../src/settings.ts';
import { MemoryJobStore } from '../src/store/memoryJobStore.ts';

describe('settings from the environment', () => {
  it('has defaults for everything', () => {
    const s = readRenderSettings({});
    expect(s.poolSize).toBe(maxPoolSize());
    // `toBe` compares identity: with nothing set, the shared default list itself comes back, not a
    // copy.
    expect(s.blockedWords).toBe(defaultBlockedWords);
    expect(s.sweepMs).toBe(s.leaseMs / 2);
  });

  it('reads the blocked words from the variable, or from a file that wins over it', () => {
    // Only the comma separates here, so 'bar baz' stays one phrase.
    expect(readRenderSettings({ RENDER_BLOCKED_WORDS: 'foo, bar baz' }).blockedWords).toEqual([
      'foo',
      'bar baz',
    ]);
    expect(readRenderSettings({ RENDER_BLOCKED_WORDS: '' }).blockedWords).toEqual([]);
    const file = join(mkdtempSync(join(tmpdir(), 'words-')), 'words.txt');
    writeFileSync(file, '# mine\nqux\n');
    // Both variables are set, and the file replaces the other list instead of adding to it: 'foo'
    // is gone.
    expect(
      readRenderSettings({ RENDER_BLOCKED_WORDS_FILE: file, RENDER_BLOCKED_WORDS: 'foo' })
        .blockedWords,
    ).toEqual(['qux']);
  });

  // Values out of range are refused, not clamped: one above the largest pool fails just as 0 does.
  it.each([
    ['RENDER_POOL_SIZE', String(maxPoolSize() + 1)],
    ['RENDER_POOL_SIZE', '0'],
    ['RENDER_EXEMPLAR_THREADS', '0'],
    ['RENDER_LEASE_MS', '1.5'],
    ['RENDER_MAX_SIDE', 'big'],
    ['RENDER_FETCH_TIMEOUT_MS', '-1'],
    ['RENDER_FILL_METHOD', 'magic'],
  ])('refuses %s=%s', (name, value) => {
    // The error has to name the variable at fault; for the fill method the case looks for the
    // rejected value instead.
    expect(() => readRenderSettings({ [name]: value })).toThrow(
      name === 'RENDER_FILL_METHOD' ? /magic/ : name,
    );
  });

  it('starts nothing under RENDER_WORKER=0, even without a backend to talk to', async () => {
    const worker = startRenderWorker({ env: { RENDER_WORKER: '0' } });
    expect(worker.workerId).toBe('');
    await worker.close();
    // Without the switch, a missing address throws from the call itself, before any handle exists.
    expect(() => startRenderWorker({ env: {} })).toThrow(/backend address/);
  });

  it.each([
    ['no model under auto', {}, 1],
    ['a fill forced by the setting', { RENDER_FILL_METHOD: 'telea' }, 0],
  ])('points to the learned fill once at the start with %s', async (_name, env, times) => {
    const lines: string[] = [];
    const worker = startRenderWorker({
      env: { RENDER_POOL_SIZE: '1', ...env },
      store: new MemoryJobStore(),
      log: (line) => lines.push(line),
    });
    await worker.ready;
    await worker.close();
    // Counted after `ready` and `close`, so a hint repeated at either stage would fail the case.
    expect(lines.filter((line) => line === learnedFillHint)).toHaveLength(times);
    expect(learnedFillHint).toContain('npm run model:get -- migan');
  });
});
