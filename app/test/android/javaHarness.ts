// Compiles the local plugin with javac against the stand-ins and drives it on the JVM through
// PluginHarness, so the tests can use it as the web view's bridge would.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { NativeHttpBridge } from '../../src/gateway/native/nativeHttp.ts';
import { appDir, mainDir } from './androidProject.ts';
import { run, workDir, type Run } from './resourceCheck.ts';

/**
 * Evaluated once at import, and both commands must be found on the path. A shell that cannot be
 * started gives a null status, which also counts as false, so suites guarded by it are skipped
 * instead of failing.
 */
export const hasJavac = spawnSync('sh', ['-c', 'command -v javac && command -v java']).status === 0;

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

export const pluginSources = (): string[] => javaFiles(join(mainDir, 'java'));
const stubSources = (): string[] => javaFiles(join(appDir, 'test', 'android', 'java-stubs'));
const harnessSources = (): string[] => javaFiles(join(appDir, 'test', 'android', 'java-harness'));

export interface Compiled extends Run {
  readonly classes: string;
}

/** The stand-ins first, then the plugin with every lint warning as an error, then the harness. */
export function compilePlugin(): Compiled {
  // Stubs get a directory of their own, so the plugin meets them only as compiled classes and
  // -Werror judges the plugin's sources alone.
  const stubs = workDir('kavri-java-stubs-');
  const classes = workDir('kavri-java-');
  const steps: string[][] = [
    ['-d', stubs, ...stubSources()],
    [
      '-Xlint:all',
      '-Xlint:-processing',
      '-Werror',
      '-cp',
      stubs,
      '-d',
      classes,
      ...pluginSources(),
    ],
    ['-cp', `${stubs}:${classes}`, '-d', classes, ...harnessSources()],
  ];
  for (const args of steps) {
    const result = run('javac', args);
    // Later steps compile against the classes of earlier ones, so the first failure ends the run
    // and hands javac's status and output to the caller.
    if (result.status !== 0) return { ...result, classes };
  }
  // Running the plugin needs the stub classes too, hence both directories, joined by a colon as
  // the java command expects on Linux and macOS.
  return { status: 0, output: '', classes: `${stubs}:${classes}` };
}

/** One running harness; commands are answered in order. */
export class PluginHarness implements NativeHttpBridge {
  readonly #process: ChildProcessWithoutNullStreams;
  /**
   * Oldest first. Answers carry no id, so position in this queue is what ties a line to its
   * command.
   */
  readonly #waiting: ((line: string) => void)[] = [];

  constructor(classpath: string) {
    this.#process = spawn('java', ['-cp', classpath, 'PluginHarness']);
    createInterface({ input: this.#process.stdout }).on('line', (line) => {
      this.#waiting.shift()?.(line);
    });
  }

  /** Sends one command; resolves with the answer's fields, rejects with an "err" message. */
  command(...fields: string[]): Promise<string[]> {
    return new Promise((resolve, reject) => {
      // Queued before the write, in the same synchronous step, so queue order equals the order of
      // commands on stdin even when callers do not await each other.
      this.#waiting.push((line) => {
        // The line "ok\t7\t200" resolves to ['7', '200']; a first field other than "ok" rejects
        // with the remaining fields, tabs kept.
        const [status, ...rest] = line.split('\t');
        if (status === 'ok') resolve(rest);
        else reject(new Error(rest.join('\t')));
      });
      this.#process.stdin.write(`${fields.join('\t')}\n`);
    });
  }

  async httpOpen(options: { url: string; headers: Record<string, string> }) {
    const [id, status, ...passed] = await this.command(
      'open',
      options.url,
      ...Object.entries(options.headers).flat(),
    );
    const headers: Record<string, string> = {};
    // Names and values alternate after the id and the status; the bound skips a last name that has
    // no value.
    for (let i = 0; i + 1 < passed.length; i += 2) headers[passed[i]!] = passed[i + 1]!;
    return { id: Number(id), status: Number(status), headers };
  }

  async httpRead(options: { id: number; maxBytes: number }) {
    const [data, done] = await this.command('read', String(options.id), String(options.maxBytes));
    return { data: data ?? '', done: done === 'true' };
  }

  async httpClose(options: { id: number }) {
    await this.command('close', String(options.id));
  }

  stop(): void {
    this.#process.stdin.end();
    this.#process.kill();
  }
}
