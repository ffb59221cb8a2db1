import type { Page } from '@playwright/test';

export interface SnapshotControl {
  /** Completed snapshots are held back this long, so the running state can be seen. */
  holdCompleteMs: number;
  /** Replaces the result address of completed snapshots (an address that cannot be loaded). */
  replaceResultUrl: string | null;
  /** Turns completed snapshots into failed ones with this error text, as a broken render would. */
  failCompleteWith: string | null;
  /**
   * Holds every message of listens opened from now on until the function it returns is called:
   * the page hears nothing of those requests meanwhile, then all of it in order.
   */
  holdNewListens(): () => void;
  /**
   * Holds completed snapshots (and whatever follows them) from now on until the function it
   * returns is called, however long that takes.
   */
  holdCompletes(): () => void;
}

/**
 * Sits between the page and the backend's document listener. Messages keep their order; a
 * completed snapshot (and whatever follows it) waits `holdCompleteMs`.
 */
export async function controlSnapshots(page: Page): Promise<SnapshotControl> {
  let gate: Promise<void> | null = null;
  let completeGate: Promise<void> | null = null;
  const control: SnapshotControl = {
    holdCompleteMs: 0,
    replaceResultUrl: null,
    failCompleteWith: null,
    holdNewListens() {
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = null;
        release();
      };
    },
    holdCompletes() {
      let release!: () => void;
      completeGate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        completeGate = null;
        release();
      };
    },
  };
  await page.routeWebSocket(/\/docs\/v1\/listen/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    let chain: Promise<void> = gate ?? Promise.resolve();
    server.onMessage((message) => {
      let text = typeof message === 'string' ? message : message.toString('utf8');
      const complete = /"status"\s*:\s*"complete"/.test(text);
      if (complete && control.failCompleteWith !== null) {
        text = text
          .replace(/"status"\s*:\s*"complete"/, '"status":"error"')
          .replace(/"publicUrl"\s*:\s*"[^"]*"/, '"publicUrl":""')
          .replace(/"error"\s*:\s*"[^"]*"/, `"error":${JSON.stringify(control.failCompleteWith)}`);
      } else if (complete && control.replaceResultUrl !== null) {
        text = text.replace(
          /"publicUrl"\s*:\s*"[^"]*"/,
          `"publicUrl":${JSON.stringify(control.replaceResultUrl)}`,
        );
      }
      const wait = complete ? control.holdCompleteMs : 0;
      const held = complete ? completeGate : null;
      chain = chain
        .then(() => (wait > 0 ? new Promise<void>((r) => setTimeout(r, wait)) : undefined))
        .then(() => held ?? undefined)
        .then(() => ws.send(text));
    });
  });
  return control;
}
