import type { Access } from '../state/access.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { addJob } from '../state/backendJobQueueProvider.ts';
import type { Store } from '../state/store.ts';

/** Signs in with a custom token from an edit job, once the backend is there. */
export class SignInWithTokenUseCase {
  /** Does nothing for an empty token; otherwise queues the sign-in and returns at once. */
  signInWithTokenAndWidgetRef(authToken: string, access: Access): void {
    if (authToken === '') return;
    this.SignIn(access.store, authToken);
  }

  /** Adds one backend job whose failure is only logged; the sign-in state then stays as it was. */
  SignIn(store: Store, authToken: string): void {
    addJob(store, {
      task: async () => {
        try {
          const app = store.get(backendAppProvider);
          if (!app) throw new Error('The backend is not started');
          await app.auth.signInWithCustomToken(authToken);
        } catch (error) {
          console.debug(`Error signing in with token: ${String(error)}`);
        }
      },
    });
  }
}
