// What every part of the app's benchmark shares: the browser, the phone-shaped page with the
// probe in it, and the backends (one per fill and CPU rate, each with its render worker).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { startServer, type RunningServer } from '@kavri/server';
import { startRenderWorker, type RenderEvent } from '@kavri/render';
import { LocalBackendStore } from '../../render/src/store/localBackendStore.ts';
import { installProbe, type ProbeTimes } from './pageProbe.ts';
import { nodeNow, TimedStore } from './timedStore.ts';

export const VIEWPORT = { width: 412, height: 915 } as const;

export async function freshPage(
  browser: Browser,
  baseURL: string,
  throttle: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    baseURL,
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  // As source text: the compiled function may call a helper of the compiler that the page lacks.
  await context.addInitScript({
    content: `var __name = (f) => f; (${installProbe.toString()})();`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

export const probeTimes = (page: Page) => page.evaluate(() => ({ ...window.benchProbe.times }));

/** Waits until the probe has a time for `key` and returns it. */
export async function until(page: Page, key: keyof ProbeTimes, timeout = 60_000): Promise<number> {
  await page.waitForFunction((k) => (window.benchProbe.times[k] ?? -1) > 0, key, { timeout });
  return (await probeTimes(page))[key]!;
}

/** A backend with its render worker, and the end of each job it ran. */
export interface Backend {
  readonly label: string;
  readonly fill: string;
  readonly server: RunningServer;
  readonly store: TimedStore;
  readonly ends: { event: RenderEvent; at: number }[];
  /** When its worker was ready, on this process's clock. */
  readonly startedAt: number;
  close(): Promise<void>;
}

export async function startBackend(
  label: string,
  fill: string,
  appDist: string,
  dataDir: string,
): Promise<Backend> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dataDir, label.replace(/\W+/g, '-')),
    signingKey: randomBytes(32).toString('hex'),
    appDist,
    logLevel: 'warn',
    // Every session of the benchmark signs in anonymously from this one address, dozens an hour;
    // the per-address limits that guard a public server would refuse the later ones.
    anonymousPerAddress: 100_000,
    signInPerAddress: 100_000,
  });
  const store = new TimedStore(
    new LocalBackendStore({
      baseUrl: server.url,
      publicUrls: [server.publicUrl],
      serviceKey: server.serviceKey,
    }),
  );
  // The server's and the worker's own defaults otherwise, as `npm start` runs them.
  const worker = startRenderWorker({
    store,
    env: { RENDER_FILL_METHOD: fill },
    log: () => undefined,
  });
  const ends: Backend['ends'] = [];
  worker.onJobEnd((event) => ends.push({ event, at: nodeNow() }));
  await worker.ready;
  return {
    label,
    fill,
    server,
    store,
    ends,
    startedAt: nodeNow(),
    close: async () => {
      await worker.close();
      await store.close();
      await server.close();
    },
  };
}

/** A request document as the backend stores it, read through the service API. */
export async function storedRequest<T>(backend: Backend, path: string): Promise<T> {
  const { server } = backend;
  const res = await fetch(`${server.url}/admin/v1/document?${new URLSearchParams({ path })}`, {
    headers: { authorization: `Bearer ${server.serviceKey}` },
  });
  const answer = (await res.json()) as { document?: { data: T } };
  if (!answer.document) throw new Error(`no request at ${path}`);
  return answer.document.data;
}
