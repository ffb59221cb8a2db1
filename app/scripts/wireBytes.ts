// What the local backend sends for the app's first load, measured on a real server process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { freePort } from '@kavri/testkit';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Fetched {
  readonly path: string;
  readonly status: number;
  readonly encoding: string;
  /** Body bytes as sent (compressed when an encoding was chosen). */
  readonly wireBytes: number;
  readonly body: Buffer;
}

/**
 * Uses `node:http` because it hands over the body as received; `fetch` would decompress it and
 * hide the size on the wire. An HTTP error status still resolves, so callers must check `status`;
 * only a connection error rejects.
 */
export function rawGet(base: string, path: string, acceptEncoding: string): Promise<Fetched> {
  return new Promise((done, fail) => {
    const req = request(
      new URL(path, base),
      { headers: { 'accept-encoding': acceptEncoding, accept: 'text/html,*/*' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          done({
            path,
            status: res.statusCode ?? 0,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
            wireBytes: body.length,
            body,
          });
        });
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/** The files index.html loads at once: scripts, style sheets, preloads, icons and manifest. */
export function firstLoadPaths(indexHtml: string): string[] {
  // The page itself is the first entry, and the set keeps a file that is both preloaded and linked
  // from being counted twice.
  const paths = new Set<string>(['/']);
  for (const m of indexHtml.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)) {
    // Only paths starting with a slash are kept; addresses on other hosts and relative ones are
    // left out.
    if (m[1]!.startsWith('/')) paths.add(m[1]!);
  }
  return [...paths];
}

/** Bytes on the wire for the first load, with the given Accept-Encoding. */
export async function firstLoadWire(base: string, acceptEncoding: string): Promise<Fetched[]> {
  // Asked for without compression so the HTML can be parsed as text. The page is fetched again
  // below with the requested encoding, and that second reply is the one measured.
  const index = await rawGet(base, '/', 'identity');
  const paths = firstLoadPaths(index.body.toString('utf8'));
  return Promise.all(paths.map((p) => rawGet(base, p, acceptEncoding)));
}

export interface RunningBackend {
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts the backend as `npm start` runs it (without the render worker) on the given build. */
export async function startBackend(appDist: string): Promise<RunningBackend> {
  const repo = resolve(import.meta.dirname, '../..');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-wire-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'server/src/main.ts')],
    {
      cwd: repo,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        // The address the files are asked for: a page asked for under another name is sent there.
        PUBLIC_URL: `http://127.0.0.1:${String(port)}`,
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        RENDER_WORKER: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((ready, fail) => {
    child.stdout!.on('data', (c: Buffer) => {
      if (c.toString().includes('Kavri local backend on')) ready();
    });
    child.once('exit', (code) => fail(new Error(`the backend stopped (${String(code)})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
