// A backend of a flow's own, in a child process, for flows that stop it or start it with other
// settings than the shared one. It serves the same build of the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export class OwnBackend {
  private child: ChildProcess | null = null;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'kavri-e2e-own-'));
  private readonly signingKey = randomBytes(32).toString('hex');

  constructor(
    readonly port: number,
    private readonly env: Record<string, string> = {},
  ) {}

  get url(): string {
    return `http://127.0.0.1:${String(this.port)}`;
  }

  /** Starts the server (again, on the same port and data) and waits until it answers. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        SIGNING_KEY: this.signingKey,
        APP_DIST: join(root, 'app/dist-e2e'),
        RENDER_WORKER: '0',
        LOG_LEVEL: 'warn',
        RATE_ANONYMOUS_PER_ADDRESS: '0',
        ...this.env,
      },
      stdio: 'ignore',
    });
    this.child = child;
    for (let i = 0; i < 300; i++) {
      if (child.exitCode !== null) throw new Error('the backend stopped at start');
      try {
        const answer = await fetch(`${this.url}/privacypolicy.html`);
        if (answer.ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the backend did not start');
  }

  /** Kills the server at once, as a crash or an operator's kill -9 would. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    this.child = null;
  }

  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
