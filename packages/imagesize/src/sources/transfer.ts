/** The reason a transfer the probe no longer needs is stopped with: made once, it costs nothing. */
const notNeeded = new DOMException('The transfer is no longer needed', 'AbortError');

/**
 * The cancellation of one request: it stops when the probe is cancelled (with the probe's reason)
 * or when the probe stops it. A body ended through its iterator has ended the transfer already;
 * then `detach` only drops the link to the probe's signal, which is far cheaper than an abort.
 */
export class Transfer {
  private readonly controller = new AbortController();
  private readonly detachFromProbe: () => void;

  constructor(probe: AbortSignal | undefined) {
    if (probe === undefined) {
      this.detachFromProbe = () => {};
      return;
    }
    if (probe.aborted) {
      this.controller.abort(probe.reason);
      this.detachFromProbe = () => {};
      return;
    }
    const onAbort = (): void => this.controller.abort(probe.reason);
    probe.addEventListener('abort', onAbort, { once: true });
    this.detachFromProbe = () => probe.removeEventListener('abort', onAbort);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Ends the transfer, wherever it stands. */
  stop(): void {
    this.detach();
    if (!this.controller.signal.aborted) this.controller.abort(notNeeded);
  }

  /** The transfer has ended by itself or through its body: only the link to the probe goes. */
  detach(): void {
    this.detachFromProbe();
  }
}
