import type { Access } from '../state/access.ts';
import { adStateNotifier } from './adProvider.ts';
import type { AdStateNotifier } from './AdStateNotifier.ts';

/** Asks for an interstitial before a request; never holds the request up. */
export class ShowAdUseCase {
  readonly #notifier: AdStateNotifier;

  constructor(access: Access) {
    this.#notifier = adStateNotifier(access.store);
  }

  execute(): void {
    void this.#notifier.showAd();
  }
}
