import type { ChildProcess } from 'node:child_process';

export interface ChildOutput {
  /** Settles once the marker is printed; rejects when the child exits first or time runs out. */
  readonly ready: Promise<void>;
  /** What the child printed on stdout and stderr so far (the last `keep` characters). */
  output(): string;
}

/**
 * Follows a child's stdout and stderr until it prints `marker`. The errors name the child as
 * `what` and carry its output, for a failing test to show.
 */
export function waitForOutput(
  child: ChildProcess,
  marker: string,
  options: { what: string; timeoutMs: number; keep?: number },
): ChildOutput {
  const keep = options.keep ?? Infinity;
  let output = '';
  const ready = new Promise<void>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`${options.what} did not start:\n${output}`)),
      options.timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-keep);
      if (output.includes(marker)) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${options.what} exited with ${code}:\n${output}`));
    });
  });
  return { ready, output: () => output };
}
