import type { Store } from '../../state/store.ts';
import { LaunchUrlUseCase } from '../../device/LaunchUrlUseCase.ts';

/** Opens an address outside the app. */
export function launchUrl(_store: Store, url: string): void {
  new LaunchUrlUseCase().launch(url);
}
