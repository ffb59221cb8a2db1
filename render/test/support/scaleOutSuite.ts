import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rampPng, rectMaskPng } from '../fixtures.ts';
import { runFleet } from './fleet.ts';
import type { FleetBackend, FleetInputs } from './fleet.ts';

// Four drivers on one store, two hundred requests, one driver killed in the middle of a job:
// its lease runs out and the others finish its jobs. No request may be lost, rendered twice or
// answered twice.

const DRIVERS = 4;
const JOBS = 200;
const ENV = {
  RENDER_FILL_METHOD: 'telea',
  RENDER_POOL_SIZE: '1',
  // Far longer than any stall of a busy machine: a live driver never loses a job to another.
  RENDER_LEASE_MS: '60000',
  RENDER_SWEEP_MS: '300',
  // Each driver holds only what it will start soon, so all of them take part.
  RENDER_MAX_QUEUE: '8',
  RENDER_MAX_JOBS_PER_USER: '100000',
};

/** The test on each backend; a backend that cannot run here opens as null and is skipped. */
export function scaleOutSuite(backends: [string, () => Promise<FleetBackend | null>][]): void {
  let inputs: FleetInputs;
  beforeAll(async () => {
    inputs = {
      source: await rampPng(64, 48),
      mask: await rectMaskPng(64, 48, { x: 20, y: 10, w: 20, h: 20 }),
      width: 64,
      height: 48,
    };
  });

  describe.each(backends)('%s with four drivers', { timeout: 180_000 }, (_name, open) => {
    let backend: FleetBackend | null;
    beforeAll(async () => {
      backend = await open();
    }, 90_000);
    afterAll(() => backend?.close());

    it('finishes every request once when a driver dies mid-job', async (context) => {
      if (!backend) return context.skip();
      const run = await runFleet(backend, {
        drivers: DRIVERS,
        jobs: JOBS,
        inputs,
        // The driver that dies holds its jobs on a short lease, so they are taken over soon.
        kill: { driver: 1, afterJobs: 2, env: { RENDER_LEASE_MS: '1500' } },
        env: ENV,
        timeoutMs: 150_000,
      });
      const { log, killed } = run;
      const share = (driver: string) =>
        [...log.completed.values()].filter((by) => by.includes(driver)).length;
      expect(
        killed,
        `jobs each driver completed: ${[0, 1, 2, 3].map((n) => share(`driver-${n}`))}`,
      ).not.toBeNull();
      // It died holding the job whose inputs it was fetching, at least.
      expect(killed!.held.length).toBeGreaterThan(0);
      const once = (map: Map<string, string[]>) =>
        run.paths.filter((p) => map.get(p)?.length !== 1);
      expect(once(log.completed)).toEqual([]);
      expect(once(log.stored)).toEqual([]);
      for (const path of killed!.held) {
        expect(log.completed.get(path)).not.toContain(killed!.driver);
        // Taken over by another driver, once its lease had run out.
        expect(log.claimed.get(path)!.at(-1)).not.toBe(killed!.driver);
      }
      const statuses: unknown[] = [];
      for (const path of run.paths) statuses.push((await backend.read(path))?.status);
      expect(statuses.filter((s) => s !== 'complete')).toEqual([]);
    });
  });
}
