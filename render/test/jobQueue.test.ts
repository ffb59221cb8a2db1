/*
 * Checks a queue that shares turns between owners and hands out jobs by a fitting test given to
 * each `take`. A job that doesn't fit can be passed over a limited number of times, after which it
 * holds back the ones behind it.
 */
import { describe, expect, it } from 'vitest';
import { JobQueue } from '../src/queue/jobQueue.ts';

interface Job {
  readonly owner: string;
  readonly name: string;
  readonly size?: number;
}
const job = (owner: string, name: string, size = 1): Job => ({ owner, name, size });
const names = (jobs: readonly Job[]) => jobs.map((j) => j.name);
const fitsAll = () => true;

describe('the job queue', () => {
  it("lets a newcomer's job go before the rest of a burst from one owner", () => {
    const queue = new JobQueue<Job>((j) => j.owner);
    for (const n of ['a1', 'a2', 'a3', 'a4']) queue.push(job('a', n));
    expect(queue.take(fitsAll)?.name).toBe('a1');
    queue.push(job('b', 'b1'));
    queue.push(job('c', 'c1'));
    queue.push(job('b', 'b2'));
    // `a` has already had a turn with a1, so the first jobs of `b` and `c` go ahead of a2. Then b2
    // comes before a3, though it was pushed last. Reading the order removes nothing, as the drain
    // below shows.
    expect(names(queue.toArray())).toEqual(['b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
    const order = [];
    while (queue.length > 0) order.push(queue.take(fitsAll)!.name);
    expect(order).toEqual(['b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
  });

  it('lets jobs that fit pass one that does not, until it has waited its patience', () => {
    // The second argument is the patience: here a job may be passed over twice.
    const queue = new JobQueue<Job>((j) => j.owner, 2);
    queue.push(job('a', 'big', 10));
    for (const n of ['s1', 's2', 's3']) queue.push(job('b', n));
    const small = (j: Job) => (j.size ?? 1) <= 1;
    expect(queue.take(small)?.name).toBe('s1');
    expect(queue.take(small)?.name).toBe('s2');
    // Passed over twice: now the big job waits for room and the others wait for it.
    expect(queue.take(small)).toBeUndefined();
    expect(queue.take(fitsAll)?.name).toBe('big');
    expect(queue.take(small)?.name).toBe('s3');
  });

  it('removes a job taken away while it waited', () => {
    const queue = new JobQueue<Job>((j) => j.owner);
    const gone = job('a', 'gone');
    queue.push(gone);
    queue.push(job('a', 'kept'));
    expect(queue.remove(gone)).toBe(true);
    // A second removal of the same job reports false and leaves the rest in place.
    expect(queue.remove(gone)).toBe(false);
    expect(names(queue.clear())).toEqual(['kept']);
    expect(queue.length).toBe(0);
  });
});
