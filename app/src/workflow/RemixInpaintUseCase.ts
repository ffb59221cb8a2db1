import { ShowAdUseCase } from '../ads/ShowAdUseCase.ts';
import type { Access } from '../state/access.ts';
import { RemixPredictionUseCase } from './RemixPredictionUseCase.ts';

/** Behind "Remix": an ad, then the remix request. */
export class RemixInpaintUseCase {
  constructor(
    private readonly remix: () => RemixPredictionUseCase = () => new RemixPredictionUseCase(),
  ) {}

  /** `onEnded` is told when the remix is over. */
  execute(access: Access, onEnded?: () => void): void {
    new ShowAdUseCase(access).execute();
    void this.remix().execute(access, onEnded);
  }
}
