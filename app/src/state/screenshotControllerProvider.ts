import { atom } from 'jotai';

/** Rewrites captured RGBA pixels in place before they are encoded. */
export type PixelRecolour = (rgba: Uint8ClampedArray) => void;

/**
 * Something on screen that can be captured as PNG bytes (the mask editor's drawing layer). The
 * capture is synchronous, so it sees the board as it was when asked and finishes before any
 * work the asking tap sets off.
 */
export interface CaptureTarget {
  /** PNG bytes of what it shows, its pixels first passed through `recolour` when given. */
  capturePng(recolour?: PixelRecolour): Uint8Array | null;
}

/** Captures the area it is attached to. */
export class ScreenshotController {
  private static nextKey = 1;
  /** Identifies the captured area, so a view can tell it is the one attached. */
  readonly key = `capture-${ScreenshotController.nextKey++}`;
  private target: CaptureTarget | null = null;

  attach(target: CaptureTarget | null): void {
    this.target = target;
  }

  /** PNG bytes of the attached area, or null when nothing is attached or capture fails. */
  capture(recolour?: PixelRecolour): Uint8Array | null {
    const target = this.target;
    if (!target) return null;
    try {
      return target.capturePng(recolour);
    } catch {
      return null;
    }
  }
}

/** Watches nothing: one controller for the app's life. */
export const screenshotControllerProvider = atom(() => new ScreenshotController());
screenshotControllerProvider.debugLabel = 'screenshotControllerProvider';
