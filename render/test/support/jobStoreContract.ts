import { WireFloat } from '@kavri/records';
import type { WireMap } from '@kavri/records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ForeignAddressError } from '../../src/store/jobStore.ts';
import type { JobChange, JobStore } from '../../src/store/jobStore.ts';
import { eventually } from '@kavri/testkit';

// What every job-store driver must do, whatever backend it talks to: the render worker relies
// on exactly this. Each driver runs it over a harness that writes as a client does.

export interface StoreHarness {
  readonly store: JobStore;
  /** Writes a request whole, as its owner does, and answers its path. */
  put(id: string, data: WireMap): Promise<string>;
  remove(id: string): Promise<void>;
  read(id: string): Promise<WireMap | null>;
  /** Uploads an input picture as the app does and answers its download address. */
  upload(bytes: Uint8Array): Promise<string>;
  /** An address that looks like a download address but is not one of the store's. */
  readonly foreignAddress: string;
  close(): Promise<void>;
}

export interface ContractLimits {
  /** Whether two claims racing on one document are isolated by the backend. */
  readonly isolatedClaims: boolean;
  /** Whether the harness writes as a client behind the access rules, which refuse a lease. */
  readonly refusesClientLeases?: boolean;
}

const LEASE = 400;
const limits = { maxBytes: 1 << 20, timeoutMs: 5000 };
let serial = 0;
const nextId = () => `c${Date.now().toString(36)}${(serial++).toString(36)}`;
const created = (extra: WireMap = {}): WireMap => ({ status: 'created', id: 'x', ...extra });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function jobStoreContract(
  name: string,
  open: () => Promise<StoreHarness>,
  capabilities: ContractLimits,
): void {
  describe(`job store contract: ${name}`, { timeout: 30_000 }, () => {
    let h: StoreHarness;
    beforeAll(async () => {
      h = await open();
    });
    afterAll(() => h?.close());

    const claim = (path: string, workerId: string, fromStatus = ['created'], merge: WireMap = {}) =>
      h.store.claim({
        path,
        fromStatus,
        workerId,
        leaseMs: LEASE,
        merge: { status: 'running', ...merge },
      });

    /** A request the service has answered: clients may only write "created". */
    const answered = async () => {
      const path = await h.put(nextId(), created());
      expect(await claim(path, 'w0')).toBe(true);
      expect(await h.store.update(path, 'w0', { status: 'complete' }, true)).toBe(true);
      return path;
    };

    /** Every path a listing of the status names, page after page. */
    const listed = async (status: string) => {
      const paths: string[] = [];
      let after: string | undefined;
      do {
        const page = await h.store.listByStatus(status, after);
        paths.push(...page.entries.map((e) => e.path));
        after = page.next ?? undefined;
      } while (after !== undefined);
      return paths;
    };

    it('lists the requests of one status and reads one', async () => {
      const a = await h.put(nextId(), created());
      const b = await answered();
      expect(await listed('created')).toContain(a);
      expect(await listed('created')).not.toContain(b);
      const doc = (await h.store.read(a))!;
      expect(doc.data.status).toBe('created');
      expect(typeof doc.version).toBe('number');
      expect(await h.store.read(a.replace(/[^/]+$/, 'never-written'))).toBeNull();
    });

    it('leaves running requests a live lease holds out of the listing', async () => {
      const path = await h.put(nextId(), created());
      expect(await claim(path, 'w1')).toBe(true);
      expect(await listed('running')).not.toContain(path);
      await sleep(LEASE + 150);
      expect(await listed('running')).toContain(path);
    });

    it('does not trust a lease the owner wrote into the request', async () => {
      const forged = { renderLease: { workerId: 'forger', until: Date.now() + 1e10, stamp: 's' } };
      const id = nextId();
      if (capabilities.refusesClientLeases) {
        // The backend's access rules refuse the key at the door: nothing forged is ever stored.
        await expect(h.put(id, created(forged))).rejects.toThrow(/403/);
        return;
      }
      // Written as with no access rules in front (the Admin SDK): the store must not trust it.
      const path = await h.put(id, created(forged));
      expect(await claim(path, 'w1')).toBe(true);
      expect(await h.store.update(path, 'w1', { status: 'complete' }, true)).toBe(true);
      // Written anew with the forged lease: it is a new request for any worker.
      await h.put(id, created(forged));
      expect(await claim(path, 'w2')).toBe(true);
      expect(await h.store.renew(path, 'forger', LEASE)).toBe(false);
    });

    it('claims a created request once, merging the fields, and refuses other workers while the lease runs', async () => {
      const path = await h.put(nextId(), created());
      expect(await claim(path, 'w1', ['created'], { estimate: { completionTime: 1200 } })).toBe(
        true,
      );
      const stored = (await h.read(path.split('/')[3]!))!;
      expect(stored.status).toBe('running');
      expect((stored.estimate as WireMap).completionTime).toBe(1200);
      expect(await claim(path, 'w2', ['running'])).toBe(false);
      expect(await h.store.update(path, 'w2', { status: 'complete' })).toBe(false);
      expect(await h.store.renew(path, 'w2', LEASE)).toBe(false);
    });

    it('refuses a claim from another status and of a missing document', async () => {
      const path = await answered();
      expect(await claim(path, 'w1')).toBe(false);
      expect(await claim(path.replace(/[^/]+$/, 'never-written'), 'w1')).toBe(false);
    });

    it('lets the holder update, renew and release; after release the lease is gone', async () => {
      const path = await h.put(nextId(), created());
      expect(await claim(path, 'w1')).toBe(true);
      expect(await h.store.renew(path, 'w1', LEASE)).toBe(true);
      expect(await h.store.update(path, 'w1', { error: 'half way' })).toBe(true);
      expect(await h.store.update(path, 'w1', { status: 'created' }, true)).toBe(true);
      expect(await h.store.update(path, 'w1', { status: 'complete' })).toBe(false);
      const stored = (await h.read(path.split('/')[3]!))!;
      expect([stored.status, stored.error]).toEqual(['created', 'half way']);
      expect(await claim(path, 'w2')).toBe(true);
    });

    it('lets the holder renew and update at the same moment: its own writes never cost it the lease', async () => {
      const id = nextId();
      const path = await h.put(id, created());
      expect(await claim(path, 'w1')).toBe(true);
      const written = await Promise.all([
        h.store.renew(path, 'w1', LEASE),
        h.store.update(path, 'w1', { estimate: { completionTime: 900 } }),
        h.store.renew(path, 'w1', LEASE),
        h.store.update(path, 'w1', { error: 'half way' }),
      ]);
      expect(written).toEqual([true, true, true, true]);
      const stored = (await h.read(id))!;
      expect([(stored.estimate as WireMap).completionTime, stored.error]).toEqual([
        900,
        'half way',
      ]);
    });

    it('lets another worker take a running request once the lease has run out', async () => {
      const path = await h.put(nextId(), created());
      expect(await claim(path, 'w1')).toBe(true);
      expect(await claim(path, 'w2', ['running'])).toBe(false);
      await sleep(LEASE + 150);
      expect(await h.store.renew(path, 'w1', LEASE)).toBe(false);
      expect(await claim(path, 'w2', ['running'])).toBe(true);
      expect(await h.store.update(path, 'w1', { status: 'complete' })).toBe(false);
    });

    it('ends the lease when the owner writes the request anew or deletes it', async () => {
      const id = nextId();
      const path = await h.put(id, created());
      expect(await claim(path, 'w1')).toBe(true);
      await h.put(id, created({ editUrl: 'again' }));
      expect(await h.store.update(path, 'w1', { status: 'complete' })).toBe(false);
      expect(await claim(path, 'w1')).toBe(true);
      await h.remove(id);
      expect(await h.store.renew(path, 'w1', LEASE)).toBe(false);
      expect(await h.store.update(path, 'w1', { status: 'complete' })).toBe(false);
      expect(await h.read(id)).toBeNull();
    });

    it('reports a new request to a watcher, after telling it the stream is live', async () => {
      const seen: JobChange[] = [];
      let resumed = false;
      const watch = h.store.watch({ change: (c) => seen.push(c), resumed: () => (resumed = true) });
      try {
        // Drivers that say when their stream is live are waited for; the others get a moment.
        const start = Date.now();
        await eventually(() => (resumed || Date.now() - start > 1000 ? true : undefined), 10_000);
        const path = await h.put(nextId(), created());
        const change = await eventually(() => seen.find((c) => c.path === path), 10_000);
        expect(change).toMatchObject({ exists: true, status: 'created' });
      } finally {
        watch.close();
      }
    });

    it('stores a result readable through its own input fetch, and refuses foreign addresses', async () => {
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
      const address = await h.store.putResult(`r-${nextId()}.png`, bytes, 'image/png');
      expect(Buffer.from(await h.store.fetchInput(address, limits))).toEqual(Buffer.from(bytes));
      const uploaded = await h.upload(bytes);
      expect(Buffer.from(await h.store.fetchInput(uploaded, limits))).toEqual(Buffer.from(bytes));
      await expect(h.store.fetchInput(h.foreignAddress, limits)).rejects.toBeInstanceOf(
        ForeignAddressError,
      );
      await expect(h.store.fetchInput('file:///etc/passwd', limits)).rejects.toBeInstanceOf(
        ForeignAddressError,
      );
    });

    it('keeps a float a float and an integer an integer through a claim', async () => {
      const path = await h.put(nextId(), created());
      expect(
        await claim(path, 'w1', ['created'], {
          nsfwDetection: { neutral: new WireFloat(1), porn: new WireFloat(0.25) },
        }),
      ).toBe(true);
      const stored = (await h.read(path.split('/')[3]!))!;
      const scores = stored.nsfwDetection as WireMap;
      // A reader of this backend may lose the kind of an integral float (the SDK has one number
      // type); it must never turn a fraction into an integer.
      expect(scores.porn).toEqual(new WireFloat(0.25));
      expect([1, new WireFloat(1)]).toContainEqual(scores.neutral);
    });

    it.skipIf(!capabilities.isolatedClaims)(
      'lets exactly one of two racing claims win',
      async () => {
        for (let round = 0; round < 5; round++) {
          const path = await h.put(nextId(), created());
          const results = await Promise.all([claim(path, 'w1'), claim(path, 'w2')]);
          expect(results.filter(Boolean)).toHaveLength(1);
        }
      },
    );
  });
}
