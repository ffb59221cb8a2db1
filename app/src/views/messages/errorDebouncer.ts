/** Of errors arriving less than `delayMs` apart only the last one is shown. */
export class ErrorDebouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly show: (message: string) => void,
    private readonly delayMs = 300,
  ) {}

  push(message: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.show(message);
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
