import { updatePathParameters } from '../state/pathParametersProvider.ts';
import type { Store } from '../state/store.ts';

/** Hands a link's payload to the link-parameter holder one microtask later. */
export class ReadPathParametersUseCase {
  execute(data: string | undefined, store: Store): void {
    queueMicrotask(() => {
      if (data !== undefined) updatePathParameters(store, data);
    });
  }
}
