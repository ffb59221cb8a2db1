/// <reference lib="webworker" />
import type { RunRequest, UncaughtReport } from './protocol.ts';
import { probeDataUri, probeStream } from './routines.ts';
import { serveRoutines } from './workerCore.ts';

declare const self: DedicatedWorkerGlobalScope;

const serve = serveRoutines({ probeDataUri, probeStream });
self.addEventListener('message', (event: MessageEvent<RunRequest>) => serve(event.data));

/**
 * The report has to be posted before close(), because a closing worker runs no further tasks.
 * Messages posted earlier are still delivered.
 */
function reportUncaught(message: string, stack: string): void {
  const report: UncaughtReport = { kind: 'uncaught', message, stack };
  self.postMessage(report);
  self.close();
}

// A thrown value that isn't an Error carries no stack, so the report sends an empty string.
self.addEventListener('error', (event) => {
  reportUncaught(event.message, event.error instanceof Error ? (event.error.stack ?? '') : '');
});
// A rejected promise that nobody handles raises no "error" event, so it needs its own listener.
self.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason;
  reportUncaught(
    reason instanceof Error ? reason.message : String(reason),
    reason instanceof Error ? (reason.stack ?? '') : '',
  );
});
