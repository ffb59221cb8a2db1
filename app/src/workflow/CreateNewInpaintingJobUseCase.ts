/*
 * Runs two resets in a row, both prepared in the constructor from the same access.
 */
import type { Access } from '../state/access.ts';
import { drawingControllerProvider } from '../state/drawingControllerProvider.ts';
import { ResetAIEditJobUseCase } from './ResetAIEditJobUseCase.ts';
import { ResetAppStateUseCase } from './ResetAppStateUseCase.ts';

/** Start over: the job reset, then the strokes. It does not navigate. */
export class CreateNewInpaintingJobUseCase {
  readonly #resetJob: ResetAIEditJobUseCase;
  readonly #resetStrokes: ResetAppStateUseCase;

  constructor(access: Access) {
    this.#resetJob = new ResetAIEditJobUseCase(access);
    // The drawing controller is read from the store here, once; execute works on that instance
    // even if the store later holds another.
    this.#resetStrokes = new ResetAppStateUseCase(access.store.get(drawingControllerProvider));
  }

  execute(): void {
    this.#resetJob.execute();
    this.#resetStrokes.execute();
  }
}
