/** First in, first out, with removal of a job that was taken away while it waited. */
export class JobQueue<T> {
  private items: T[] = [];

  get length(): number {
    return this.items.length;
  }

  push(item: T): void {
    this.items.push(item);
  }

  shift(): T | undefined {
    return this.items.shift();
  }

  remove(item: T): boolean {
    const index = this.items.indexOf(item);
    if (index < 0) return false;
    this.items.splice(index, 1);
    return true;
  }

  /** A copy in queue order. */
  toArray(): T[] {
    return [...this.items];
  }

  clear(): T[] {
    return this.items.splice(0);
  }
}
