/** Movement before a press counts as a drag, in pixels. */
export const dragSlop = 4;

/**
 * One finger taps or drags the divider; as soon as a second finger is down the gesture belongs
 * to the zoom viewer and moves nothing. Each method answers the x to move the divider to, or null.
 */
export class DividerGesture {
  private pointers = new Set<number>();
  private startX = 0;
  #dragging = false;
  private cancelled = false;

  down(id: number, x: number): null {
    this.pointers.add(id);
    if (this.pointers.size > 1) {
      this.cancelled = true;
      return null;
    }
    this.startX = x;
    this.#dragging = false;
    this.cancelled = false;
    return null;
  }

  move(id: number, x: number): number | null {
    if (!this.pointers.has(id) || this.cancelled) return null;
    if (!this.#dragging && Math.abs(x - this.startX) < dragSlop) return null;
    this.#dragging = true;
    return x;
  }

  /** True once the finger down has moved past the slop: the press is a drag, not a tap. */
  get dragging(): boolean {
    return this.#dragging;
  }

  up(id: number, x: number): number | null {
    if (!this.pointers.delete(id)) return null;
    const result = !this.cancelled && this.pointers.size === 0 ? x : null;
    if (this.pointers.size === 0) this.cancelled = false;
    return result;
  }

  cancel(id: number): void {
    this.pointers.delete(id);
    this.cancelled = this.pointers.size > 0;
  }
}
