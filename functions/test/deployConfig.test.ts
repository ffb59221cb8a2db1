/*
 * Checks the deploy settings by feeding the repository's own firebase.json, rules files and
 * function exports to the tools that read them. The config is loaded with the module and supplies
 * the rows for the runtime and rules tests, so an unreadable config stops everything before the
 * first test. Several tests pass in bad input on purpose, to show that the check they rely on can
 * fail.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundleFunctions, functionsNodeVersion } from '../src/build/bundleFunctions.ts';

// What `firebase deploy` checks before it deploys anything, checked here first: the runtime,
// and that both rules files parse.

const root = resolve(import.meta.dirname, '../..');
/**
 * An ES module has no require of its own; this one loads the CommonJS packages below, with casts
 * that declare just the functions used here.
 */
const require = createRequire(import.meta.url);
const config = JSON.parse(readFileSync(resolve(root, 'firebase.json'), 'utf8'));

// firebase-tools' own runtime table and the check its deploy runs on it.
const runtimes = require('firebase-tools/lib/deploy/functions/runtimes/supported/index.js') as {
  isRuntime(runtime: string): boolean;
  guardVersionSupport(runtime: string, now?: Date): void;
};

// The rules grammar of prettier-plugin-firestore-rules; only its parser works under Prettier 3.
const rulesParser = (
  require('prettier-plugin-firestore-rules') as {
    parsers: { firestore: { parse(text: string, options: object): unknown } };
  }
).parsers.firestore;

const codebases = config.functions as { codebase: string; runtime: string }[];

describe('the functions runtime', () => {
  it.each(codebases.map((c): [string, string] => [c.codebase, c.runtime]))(
    'of codebase %s (%s) passes the CLI deploy check',
    (_codebase, runtime) => {
      expect(runtimes.isRuntime(runtime)).toBe(true);
      expect(() => runtimes.guardVersionSupport(runtime)).not.toThrow();
    },
  );

  it('is refused by that check once decommissioned', () => {
    // The date is passed in, so the refusal does not depend on the day the test runs.
    expect(() => runtimes.guardVersionSupport('nodejs20', new Date('2026-11-01'))).toThrow(
      /decommissioned/,
    );
  });

  it('is the Node.js version the bundle declares', async () => {
    const out = mkdtempSync(join(tmpdir(), 'kavri-bundle-'));
    try {
      await bundleFunctions(out);
      const manifest = JSON.parse(readFileSync(join(out, 'package.json'), 'utf8'));
      // An engines value of "22" gives "nodejs22". Comparing the first codebase is enough because,
      // as the next test shows, functionsNodeVersion throws on mixed runtimes.
      expect(`nodejs${manifest.engines.node}`).toBe(config.functions[0].runtime);
    } finally {
      // In finally, so the temporary folder also goes when bundling or the comparison fails.
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('must be one nodejsNN runtime for every codebase', () => {
    expect(functionsNodeVersion({ functions: [{ runtime: 'nodejs22' }] })).toBe('22');
    expect(() => functionsNodeVersion({ functions: [{ runtime: 'python312' }] })).toThrow();
    expect(() =>
      functionsNodeVersion({ functions: [{ runtime: 'nodejs22' }, { runtime: 'nodejs24' }] }),
    ).toThrow();
  });
});

describe('the rules files', () => {
  it.each([config.firestore.rules, config.storage.rules])('%s parses', (file: string) => {
    expect(() => rulesParser.parse(readFileSync(resolve(root, file), 'utf8'), {})).not.toThrow();
  });

  it('fail to parse when broken', () => {
    const text = readFileSync(resolve(root, config.firestore.rules), 'utf8');
    // Leaves "&&" without its right-hand side. This needs the exact text "isOwner(uid);" in the
    // rules: if it is renamed there, nothing is replaced, the file parses and this test fails.
    expect(() =>
      rulesParser.parse(text.replace('isOwner(uid);', 'isOwner(uid) &&;'), {}),
    ).toThrow();
  });
});

describe('the deployed functions', () => {
  it('all run in the region FUNCTIONS_REGION names, the profile trigger too', async () => {
    // The v1 auth trigger reads the project id when its endpoint is described.
    process.env.GCLOUD_PROJECT ??= 'demo-kavri';
    // Imported here and not at the top, because static imports would run before the project id is
    // set.
    const deployed = await import('../src/index.ts');
    // An endpoint's region may be a single value or a list; wrapping and flattening gives a list
    // either way, and String turns a parameter into its expression.
    const regions = Object.entries(deployed).map(([name, fn]) => [
      name,
      [(fn as { __endpoint: { region?: unknown } }).__endpoint.region].flat().map(String),
    ]);
    // Counts getToken, ephemeralStorage and createUserProfile; without it, an empty list would
    // pass the loop unchecked.
    expect(regions.length).toBe(3);
    for (const [name, region] of regions) {
      // The name is compared along with the region so that a mismatch shows which function it
      // belongs to.
      expect([name, region]).toEqual([name, ['params.FUNCTIONS_REGION']]);
    }
  });
});
