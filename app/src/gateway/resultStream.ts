/** A listener's hold on a stream; `cancel` stops further events. */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

/** A stream that can be listened to once. */
export interface SingleStream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}

/**
 * A single-subscription stream fed by a producer: events added before the listener attaches
 * are held and delivered, in order, when it does.
 */
export class StreamController<T> implements SingleStream<T> {
  private readonly held: { kind: 'data' | 'error' | 'done'; value?: unknown }[] = [];
  private listener: StreamListener<T> | null = null;
  private listened = false;
  private cancelled = false;
  private closed = false;

  get stream(): SingleStream<T> {
    return this;
  }

  add(value: T): void {
    this.push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', value: error });
  }

  close(): void {
    if (this.closed) return;
    this.push({ kind: 'done' });
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: StreamListener<T>): StreamSubscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    this.listener = listener;
    for (const event of this.held.splice(0)) this.deliver(event);
    return {
      cancel: () => {
        this.cancelled = true;
        this.listener = null;
      },
    };
  }

  private push(event: { kind: 'data' | 'error' | 'done'; value?: unknown }): void {
    if (this.closed || this.cancelled) return;
    if (this.listener) this.deliver(event);
    else this.held.push(event);
  }

  private deliver(event: { kind: 'data' | 'error' | 'done'; value?: unknown }): void {
    const listener = this.listener;
    if (!listener || this.cancelled) return;
    if (event.kind === 'data') listener.onData(event.value as T);
    else if (event.kind === 'error') listener.onError?.(event.value);
    else listener.onDone?.();
  }
}
