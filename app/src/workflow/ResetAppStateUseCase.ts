import type { DrawingController } from '../state/drawingControllerProvider.ts';

/** Clears the strokes with their undo and redo history; a new photo starts with the pen. */
export class ResetAppStateUseCase {
  constructor(private readonly drawingController: DrawingController) {}

  execute(): void {
    this.drawingController.clear();
    this.drawingController.setTool('paint');
  }
}
