/*
 * Checks the model downloader against a loopback HTTP server that serves one random file whole,
 * behind a redirect or cut short. The server and its base address are set in beforeAll, so the
 * entry builder can only be called from inside a running test. Each download test works in a fresh
 * temporary folder, recorded in a shared list that afterAll removes once the server is closed. The
 * last two tests need no server: one runs the command-line script in a child process, the other
 * inspects the manifest.
 */
import { createHash, randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelDownloadError, downloadModel, modelManifest } from '../src/models/downloadModel.ts';
import type { ModelEntry } from '../src/models/downloadModel.ts';

const file = randomBytes(300_000);
const sha256 = createHash('sha256').update(file).digest('hex');
let server: Server;
let base: string;
let folders: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    switch (req.url) {
      case '/model.onnx':
        res.writeHead(200, { 'content-length': file.length }).end(file);
        return;
      case '/moved':
        res.writeHead(302, { location: '/model.onnx' }).end();
        return;
      case '/cut': {
        // Promises the whole file, sends a third of it and drops the connection.
        res.writeHead(200, { 'content-length': file.length });
        // Destroying the response in the write callback, not right after the write, lets the first
        // 100,000 bytes leave before the connection drops.
        res.write(file.subarray(0, 100_000), () => res.destroy());
        return;
      }
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address can only be built after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and kept-alive ones from fetch could hold it up, so they
  // are dropped first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  for (const f of folders) rmSync(f, { recursive: true, force: true });
  folders = [];
});

/**
 * The overrides are spread last, so a test names only the field it wants to differ from a correct
 * entry.
 */
const entry = (over: Partial<ModelEntry> = {}): ModelEntry => ({
  description: 'test model',
  url: `${base}/model.onnx`,
  file: 'model.onnx',
  size: file.length,
  sha256,
  ...over,
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'kavri-model-get-'));
  folders.push(f);
  return f;
}

describe('model download', () => {
  it.each([
    ['the published file', ''],
    ['the file behind a redirect', '/moved'],
  ])('keeps %s once size and hash match', async (_name, path) => {
    const dir = folder();
    const url = path ? `${base}${path}` : `${base}/model.onnx`;
    const saved = await downloadModel(entry({ url }), dir);
    expect(saved).toBe(join(dir, 'model.onnx'));
    expect(readFileSync(saved).equals(file)).toBe(true);
    // The full listing also proves that no partial file stayed beside the model.
    expect(readdirSync(dir)).toEqual(['model.onnx']);
  });

  it.each<[string, Partial<ModelEntry>, RegExp]>([
    [
      'a wrong hash',
      { sha256: '0'.repeat(64) },
      /SHA-256 is [0-9a-f]{64}, not the published 0{64}/,
    ],
    ['a cut-off transfer', { url: '' }, /failed|stopped at/],
    ['a file larger than published', { size: 1000 }, /more than the 1000 bytes/],
    ['a missing file', { url: '/nothing' }, /HTTP 404/],
  ])('removes the download on %s', async (_name, over, message) => {
    const dir = folder();
    // The table is built before the server has a port, so its rows hold paths and the address is
    // completed here.
    const url = over.url === '' ? `${base}/cut` : over.url ? `${base}${over.url}` : undefined;
    const e = entry({ ...over, ...(url ? { url } : { url: `${base}/model.onnx` }) });
    // Turns the rejection into a value. Had the download succeeded, this would be the saved path
    // and the class check would fail.
    const failure = await downloadModel(e, dir).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ModelDownloadError);
    expect((failure as Error).message).toMatch(message);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps a verified file without downloading, and replaces a damaged one', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'model.onnx'), file);
    let asked = 0;
    const counting: typeof fetch = (input, init) => {
      asked++;
      return fetch(input, init);
    };
    await downloadModel(entry(), dir, { fetch: counting });
    expect(asked).toBe(0);
    // Ten bytes instead of 300,000 can match neither size nor hash, so exactly one request must
    // follow.
    writeFileSync(join(dir, 'model.onnx'), file.subarray(0, 10));
    await downloadModel(entry(), dir, { fetch: counting });
    expect(asked).toBe(1);
    expect(readFileSync(join(dir, 'model.onnx')).equals(file)).toBe(true);
    expect(existsSync(join(dir, 'model.onnx.part'))).toBe(false);
  });

  it('keeps the model owner-only, in a folder it makes owner-only', async () => {
    // Neither "data" nor "models" exists yet, so the download has to make both, and both are
    // checked.
    const dir = join(folder(), 'data', 'models');
    const saved = await downloadModel(entry({ url: `${base}/model.onnx` }), dir);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(saved).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, '..')).mode & 0o777).toBe(0o700);
  });

  // The first two names exist on every ordinary object through its prototype, so a plain property
  // lookup would find something for them.
  it.each([['__proto__'], ['constructor'], ['nothing']])(
    'answers npm run model:get -- %s with the list of models',
    (name) => {
      // A child still running after 30 seconds is killed, which leaves its status null and fails
      // the check for 2.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, '../scripts/modelGet.ts'), name],
        { encoding: 'utf8', env: { ...process.env, DATA_DIR: folder() }, timeout: 30_000 },
      );
      expect(run.status).toBe(2);
      expect(run.stderr).toMatch(/usage: npm run model:get -- <name>[\s\S]*migan/);
      expect(run.stdout).not.toContain('downloading');
    },
  );

  it('lists the two published exports with their sizes and hashes', () => {
    expect(Object.keys(modelManifest).sort()).toEqual(['lama', 'migan']);
    for (const m of Object.values(modelManifest)) {
      expect(m.url).toMatch(/^https:\/\//);
      expect(m.sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(m.size).toBeGreaterThan(1_000_000);
    }
  });
});
