/** Owners whose last turn is remembered; the longest ago are forgotten first. */
const REMEMBERED_OWNERS = 10_000;

/**
 * The jobs waiting to start, fair across their owners: each owner has a lane, first in, first
 * out, and the lanes take turns, the owner served longest ago (or never) first. A job that does
 * not fit what is free may be passed over by those that do, but only `patience` times; then it
 * waits for room and the jobs behind it wait for it, so a large job is never starved.
 */
export class JobQueue<T> {
  /** Lanes in the order their owners' first job arrived. */
  private readonly lanes = new Map<string, T[]>();
  /** When each owner last had a job started, as a running count; unknown owners come first. */
  private readonly served = new Map<string, number>();
  private turns = 0;
  private readonly passedOver = new Map<T, number>();
  private count = 0;

  constructor(
    private readonly ownerOf: (item: T) => string,
    private readonly patience = Number.POSITIVE_INFINITY,
  ) {}

  get length(): number {
    return this.count;
  }

  push(item: T): void {
    const owner = this.ownerOf(item);
    let lane = this.lanes.get(owner);
    if (!lane) this.lanes.set(owner, (lane = []));
    lane.push(item);
    this.count++;
  }

  remove(item: T): boolean {
    const owner = this.ownerOf(item);
    const lane = this.lanes.get(owner);
    const index = lane ? lane.indexOf(item) : -1;
    if (!lane || index < 0) return false;
    lane.splice(index, 1);
    if (lane.length === 0) this.lanes.delete(owner);
    this.passedOver.delete(item);
    this.count--;
    return true;
  }

  /** The jobs in the order they would start if all fitted: one of each owner in turn. */
  toArray(): T[] {
    const out: T[] = [];
    const lanes = [...this.lanes]
      .map(([owner, lane], arrival) => ({ lane, turn: this.served.get(owner) ?? -1, arrival }))
      .sort((a, b) => a.turn - b.turn || a.arrival - b.arrival)
      .map((l) => l.lane);
    for (let round = 0; out.length < this.count; round++) {
      for (const lane of lanes) if (round < lane.length) out.push(lane[round]!);
    }
    return out;
  }

  /**
   * Takes the first job in that order that `fits`, passing over those that do not; none when a
   * job passed over `patience` times does not fit yet (it goes first once it does).
   */
  take(fits: (item: T) => boolean): T | undefined {
    const passed: T[] = [];
    for (const item of this.toArray()) {
      if (fits(item)) {
        for (const p of passed) this.passedOver.set(p, (this.passedOver.get(p) ?? 0) + 1);
        this.remove(item);
        // Its owner has had a turn: the other owners come first next time.
        const owner = this.ownerOf(item);
        this.served.delete(owner);
        this.served.set(owner, ++this.turns);
        if (this.served.size > REMEMBERED_OWNERS) {
          this.served.delete(this.served.keys().next().value!);
        }
        return item;
      }
      if ((this.passedOver.get(item) ?? 0) >= this.patience) return undefined;
      passed.push(item);
    }
    return undefined;
  }

  clear(): T[] {
    const all = this.toArray();
    this.lanes.clear();
    this.passedOver.clear();
    this.count = 0;
    return all;
  }
}
