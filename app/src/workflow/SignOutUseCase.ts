import type { Access } from '../state/access.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { updateError } from '../state/errorStateProvider.ts';
import { mainRouterProvider } from '../state/mainRouterProvider.ts';
import { CreateNewInpaintingJobUseCase } from './CreateNewInpaintingJobUseCase.ts';

/**
 * Signs the account out: its job is cleared, the start page shown, and a fresh anonymous user
 * signed in, as at a first start, so the app can still pick and inpaint photos.
 */
export class SignOutUseCase {
  async execute(access: Access): Promise<void> {
    const { store } = access;
    const app = store.get(backendAppProvider);
    if (!app) return;
    new CreateNewInpaintingJobUseCase(access).execute();
    store.get(mainRouterProvider).go('/');
    try {
      await app.auth.signOut();
      await app.auth.signInAnonymously();
    } catch (error) {
      updateError(store, String(error));
    }
  }
}
