// The backend under attack: the real `src/main.ts` (backend and render worker in one process, as
// `npm start` runs them) in a child process over a fresh data folder, watched from outside: its
// resident memory, how long a static page takes to answer while the attack runs, and whether it
// lived. A child past the memory ceiling is killed by the bench, so a run never takes the machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '@kavri/testkit';
import { quantile } from '../stats.ts';

const SERVER_ROOT = resolve(import.meta.dirname, '../..');
/** The probe's own address: the attacker's per-address caps do not hold it back. */
export const PROBE_ADDRESS = '127.0.0.2';
const MIB = 1024 * 1024;

export interface TargetOptions {
  /** Extra environment (settings) for the backend. */
  readonly env?: Readonly<Record<string, string>>;
  /** The bench kills the backend when its resident memory passes this. */
  readonly ceilingBytes?: number;
}

export interface AttackFigures {
  readonly peakRssMib: number;
  /** Static page answer times while the attack ran, in ms; a probe that failed counts as its time-out. */
  readonly pageMs: { readonly p50: number; readonly max: number; readonly failed: number };
  readonly lived: boolean;
  /** Why it did not live: its exit, or the bench's ceiling. */
  readonly death?: string;
}

function statusField(pid: number, field: string): number {
  try {
    const text = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** One GET of a static page from the probe's address; its time in ms, or null when it failed. */
function probePage(port: number, timeoutMs: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/privacypolicy.html',
        localAddress: PROBE_ADDRESS,
        agent: false,
        timeout: timeoutMs,
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode === 200 ? performance.now() - started : null));
        res.on('error', () => done(null));
      },
    );
    req.on('timeout', () => {
      req.destroy();
      done(null);
    });
    req.on('error', () => done(null));
    req.end();
  });
}

export class AttackTarget {
  private rssPeak = 0;
  private sampler: NodeJS.Timeout | undefined;
  private probing = false;
  private probes: Promise<void> | undefined;
  private readonly pageTimes: number[] = [];
  private failedProbes = 0;
  private exit: string | undefined;
  private killedForMemory = false;
  private stderrTail = '';

  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    readonly url: string,
    private readonly dataDir: string,
    private readonly ceilingBytes: number,
  ) {}

  /** Starts the backend and render worker and waits until it answers. */
  static async start(options: TargetOptions = {}): Promise<AttackTarget> {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavri-attack-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        ONNXRUNTIME_NODE_INSTALL: 'skip',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const target = new AttackTarget(
      child,
      port,
      `http://127.0.0.1:${port}`,
      dataDir,
      options.ceilingBytes ?? 5.5 * 1024 * MIB,
    );
    child.stdout!.resume();
    child.stderr!.on('data', (chunk: Buffer) => {
      target.stderrTail = (target.stderrTail + chunk.toString()).slice(-4000);
    });
    child.once('exit', (code, signal) => {
      target.exit = signal ? `killed by ${signal}` : `exited with code ${String(code)}`;
    });
    const deadline = Date.now() + 60_000;
    while ((await probePage(port, 2000)) === null) {
      if (target.exit) throw new Error(`the backend did not start: ${target.stderrTail}`);
      if (Date.now() > deadline) throw new Error('the backend did not answer within 60 s');
      await new Promise((r) => setTimeout(r, 250));
    }
    target.sampler = setInterval(() => target.sample(), 200);
    return target;
  }

  get alive(): boolean {
    return this.exit === undefined;
  }

  private sample(): void {
    const pid = this.child.pid;
    if (pid === undefined || !this.alive) return;
    const rss = statusField(pid, 'VmRSS');
    this.rssPeak = Math.max(this.rssPeak, rss, statusField(pid, 'VmHWM'));
    if (rss > this.ceilingBytes && !this.killedForMemory) {
      this.killedForMemory = true;
      this.child.kill('SIGKILL');
    }
  }

  /** Asks for the static page every `everyMs` until `stopProbing`. */
  startProbing(everyMs = 250, timeoutMs = 30_000): void {
    this.probing = true;
    this.probes = (async () => {
      while (this.probing && this.alive) {
        const ms = await probePage(this.port, timeoutMs);
        if (!this.alive) break;
        if (ms === null) {
          this.failedProbes++;
          this.pageTimes.push(timeoutMs);
        } else {
          this.pageTimes.push(ms);
        }
        await new Promise((r) => setTimeout(r, everyMs));
      }
    })();
  }

  async stopProbing(): Promise<void> {
    this.probing = false;
    await this.probes;
  }

  figures(): AttackFigures {
    this.sample();
    const death = this.killedForMemory
      ? `killed by the bench past ${Math.round(this.ceilingBytes / MIB)} MiB`
      : this.exit &&
        `${this.exit}${/heap out of memory/i.test(this.stderrTail) ? ' (JavaScript heap out of memory)' : ''}`;
    return {
      peakRssMib: Math.round(this.rssPeak / MIB),
      pageMs: {
        p50: Math.round(quantile(this.pageTimes, 0.5)),
        max: Math.round(Math.max(0, ...this.pageTimes)),
        failed: this.failedProbes,
      },
      lived: this.alive,
      ...(death ? { death } : {}),
    };
  }

  /** A baseline: the static page's time with nothing else going on. */
  async idlePageMs(samples = 10): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const ms = await probePage(this.port, 5000);
      if (ms !== null) times.push(ms);
    }
    return Math.round(quantile(times, 0.5) * 10) / 10;
  }

  async stop(): Promise<void> {
    clearInterval(this.sampler);
    await this.stopProbing();
    if (this.alive) {
      const exited = new Promise((r) => this.child.once('exit', r));
      this.child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (this.alive) this.child.kill('SIGKILL');
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export function loadAverage(): string {
  return loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
}

/** Prints one attack's figures as a line of JSON and in words. */
export function report(name: string, extra: Record<string, unknown>, figures: AttackFigures): void {
  const line = { attack: name, ...extra, ...figures, loadAverage: loadAverage() };
  console.log(JSON.stringify(line));
  console.log(
    `${name}: peak RSS ${figures.peakRssMib} MiB; static page p50 ${figures.pageMs.p50} ms, ` +
      `max ${figures.pageMs.max} ms (${figures.pageMs.failed} failed); ` +
      `${figures.lived ? 'the process lived' : `the process died: ${figures.death ?? '?'}`}`,
  );
}
