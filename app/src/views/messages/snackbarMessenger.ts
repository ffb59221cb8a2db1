export type SnackbarKind = 'error' | 'user' | 'estimate';

export interface SnackbarRequest {
  readonly kind: SnackbarKind;
  readonly title: string;
  /** The error text under the title (error snack bars). */
  readonly text?: string;
  /** The estimate in milliseconds (estimate snack bars). */
  readonly completionTime?: number;
  /** Notes from the backend about the estimated request, one line each (estimate snack bars). */
  readonly issues?: readonly string[];
  /** Cancels the estimated request (estimate snack bars). */
  readonly onCancel?: () => void;
  readonly durationMs: number;
  /** Shows the picked photo's upload progress under the title, and stays while it runs. */
  readonly uploadProgress?: boolean;
  /** Floating snack bars hover above the bottom bar; the others sit at the bottom edge. */
  readonly floating: boolean;
}

export interface ShownSnackbar {
  readonly id: number;
  readonly request: SnackbarRequest;
  /** When it was shown (`Date.now()`); its time runs from then. */
  readonly shownAt: number;
}

/** Keeps at most one snack bar: showing one removes the one on screen. */
export class SnackbarMessenger {
  private shown: ShownSnackbar | null = null;
  private nextId = 1;
  private listeners = new Set<() => void>();

  get current(): ShownSnackbar | null {
    return this.shown;
  }

  getSnapshot = (): ShownSnackbar | null => this.shown;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  show(request: SnackbarRequest): void {
    this.shown = { id: this.nextId++, request, shownAt: Date.now() };
    this.emit();
  }

  /** Removes the snack bar on screen, if any; `id` limits it to that one. */
  hideCurrent(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.shown = null;
    this.emit();
  }

  /** Removes the snack bar on screen when it is of one of `kinds`. */
  hideKinds(kinds: readonly SnackbarKind[]): void {
    if (!this.shown || !kinds.includes(this.shown.request.kind)) return;
    this.shown = null;
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

export const errorSnackbar = (text: string): SnackbarRequest => ({
  kind: 'error',
  title: 'Oops!',
  text,
  durationMs: 10_000,
  floating: false,
});

export const userMessageSnackbar = (message: string, uploadProgress = false): SnackbarRequest => ({
  kind: 'user',
  title: message,
  durationMs: 4_000,
  ...(uploadProgress ? { uploadProgress } : {}),
  floating: true,
});

export const estimateSnackbar = (
  title: string,
  completionTime: number,
  issues: readonly string[] = [],
  onCancel?: () => void,
): SnackbarRequest => ({
  kind: 'estimate',
  title,
  completionTime,
  issues,
  ...(onCancel ? { onCancel } : {}),
  durationMs: completionTime + 1_000,
  floating: false,
});

/** A note about the result itself, shown with the result (a floating bar, a little longer). */
export const resultNoteSnackbar = (note: string): SnackbarRequest => ({
  kind: 'user',
  title: note,
  durationMs: 6_000,
  floating: true,
});
