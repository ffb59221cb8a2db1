import { atom } from 'jotai';
import { initialStrokeWidth, penColor } from '../theme/maskPen.ts';

/** A point of a stroke in the photo's own pixels. */
export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

/** Paint adds to the mask; erase takes away from what was painted before it. */
export type StrokeTool = 'paint' | 'erase';

export interface Stroke {
  readonly color: string;
  /** In the photo's own pixels, so the stroke covers the same part of the photo at any zoom. */
  readonly width: number;
  readonly tool: StrokeTool;
  readonly points: readonly StrokePoint[];
}

export interface DrawingSnapshot {
  readonly strokes: readonly Stroke[];
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly color: string;
  /** The pen's width on the screen, in layout pixels: the same at any zoom. */
  readonly strokeWidth: number;
  readonly tool: StrokeTool;
}

/**
 * The drawing board's strokes with undo and redo; erasing is a stroke too, so undo and redo
 * cover it. Views subscribe to redraw; the board feeds pointer input through `beginStroke` /
 * `extendStroke` / `endStroke`, in photo pixels.
 */
export class DrawingController {
  private strokes: Stroke[] = [];
  private undone: Stroke[] = [];
  private open: { color: string; width: number; tool: StrokeTool; points: StrokePoint[] } | null =
    null;
  private color = penColor;
  /** The one owner of the stroke width: the slider shows and sets it here. */
  private width = initialStrokeWidth;
  private tool: StrokeTool = 'paint';
  private readonly listeners = new Set<() => void>();
  private snapshotCache: DrawingSnapshot | null = null;

  setStrokeWidth(strokeWidth: number): void {
    this.width = strokeWidth;
    this.changed();
  }

  setTool(tool: StrokeTool): void {
    if (tool === this.tool) return;
    this.tool = tool;
    this.changed();
  }

  /**
   * Starts a stroke of the current tool. `width` is its width in photo pixels: the pen's screen
   * width divided by how many screen pixels a photo pixel takes now (the pen's width by default).
   */
  beginStroke(point: StrokePoint, width: number = this.width): void {
    this.open = { color: this.color, width, tool: this.tool, points: [point] };
    this.changed();
  }

  extendStroke(point: StrokePoint): void {
    if (!this.open) return;
    this.open.points.push(point);
    this.changed();
  }

  endStroke(): void {
    if (!this.open) return;
    this.strokes.push({ ...this.open, points: [...this.open.points] });
    this.open = null;
    // A new stroke ends the redo history, as in every drawing app.
    this.undone = [];
    this.changed();
  }

  /** Drops the stroke being drawn (a second finger turned the gesture into a zoom). */
  cancelStroke(): void {
    if (!this.open) return;
    this.open = null;
    this.changed();
  }

  undo(): void {
    const last = this.strokes.pop();
    if (!last) return;
    this.undone.push(last);
    this.changed();
  }

  redo(): void {
    const next = this.undone.pop();
    if (!next) return;
    this.strokes.push(next);
    this.changed();
  }

  clear(): void {
    this.strokes = [];
    this.undone = [];
    this.open = null;
    this.changed();
  }

  /** Puts back strokes kept from an earlier run (a reload); the redo history starts empty. */
  restore(strokes: readonly Stroke[]): void {
    this.strokes = strokes.map((stroke) => ({ ...stroke, points: [...stroke.points] }));
    this.undone = [];
    this.open = null;
    this.changed();
  }

  /** A stable snapshot between changes (usable with `useSyncExternalStore`). */
  snapshot(): DrawingSnapshot {
    this.snapshotCache ??= {
      strokes: this.open
        ? [...this.strokes, { ...this.open, points: [...this.open.points] }]
        : [...this.strokes],
      canUndo: this.strokes.length > 0,
      canRedo: this.undone.length > 0,
      color: this.color,
      strokeWidth: this.width,
      tool: this.tool,
    };
    return this.snapshotCache;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.snapshotCache = null;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Watches nothing: one controller for the app's life. */
export const drawingControllerProvider = atom(() => new DrawingController());
drawingControllerProvider.debugLabel = 'drawingControllerProvider';
