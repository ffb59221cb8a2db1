/*
 * Lets checks that need a real browser run against the emulators and hands their findings to a
 * Node test as one report. Settings go into the page as serialised data and the report returns the
 * same way; Node then adds one finding that it reads from the Auth emulator itself.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { chromiumLaunchOptions } from '@kavri/testkit';
import { chromium } from 'playwright-core';
import type { CheckConfig } from '../browser/adapterChecks.ts';
import { PROJECT_ID } from './emulators.ts';
import type { RunningEmulators } from './emulators.ts';

/** Bundles the browser checks, serves them on loopback and runs them in headless Chromium. */
export async function runBrowserChecks(emulators: RunningEmulators) {
  // With write off, the bundle is returned in outputFiles and not saved. import.meta.env is
  // replaced by an empty object, so reading a key from it gives undefined where it would otherwise
  // throw.
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, '../browser/adapterChecks.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0]!.contents;
  const server = createServer((req, res) => {
    if (req.url === '/checks.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(Buffer.from(script));
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/checks.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const page = await browser.newPage();
    await page.goto(origin);
    // The module script defines this global, so evaluate must not call it earlier.
    await page.waitForFunction(() => 'kavriChecks' in globalThis);
    const email = `browser-${randomUUID()}@example.test`;
    const config: CheckConfig = {
      projectId: PROJECT_ID,
      authUrl: emulators.authUrl,
      functionsUrl: emulators.functionsUrl,
      email,
      key: `ad-${randomUUID()}`,
    };
    const report = await page.evaluate(
      (c) =>
        (
          globalThis as unknown as {
            kavriChecks: (c: CheckConfig) => Promise<Record<string, unknown>>;
          }
        ).kavriChecks(c),
      config,
    );
    const codes = (await (
      await fetch(`${emulators.authUrl}/emulator/v1/projects/${PROJECT_ID}/oobCodes`)
    ).json()) as { oobCodes: { email: string; requestType: string }[] };
    // The email is random for each run, so a match cannot come from an earlier run on the same
    // emulators.
    report.resetMailSent = codes.oobCodes.some(
      (c) => c.email === email && c.requestType === 'PASSWORD_RESET',
    );
    return report;
  } finally {
    // The browser goes first because server.close waits for open connections to end.
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
  }
}
