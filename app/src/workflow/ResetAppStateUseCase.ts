import type { DrawingController } from '../state/drawingControllerProvider.ts';

/** Clears the strokes with their undo and redo history. */
export class ResetAppStateUseCase {
  constructor(private readonly drawingController: DrawingController) {}

  execute(): void {
    this.drawingController.clear();
  }
}
