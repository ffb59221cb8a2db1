import type { BackendApp } from '../gateway/backendPort.ts';
import { backendAppProvider } from './backendAppProvider.ts';
import { holderMadeFrom } from './holderKit.ts';

/** The signed-in user as the authentication service reports it. */
export interface UserModel {
  readonly uid: string;
  /** The account's e-mail address; null for an anonymous or a token user. */
  readonly email: string | null;
  readonly isAnonymous: boolean;
}

/**
 * The signed-in user, or none. Follows the authentication service's sign-in changes once the
 * backend app exists; every report is a new record, so the same user twice reloads the chain.
 */
const holder = holderMadeFrom<BackendApp | null, UserModel | null>(
  backendAppProvider,
  () => null,
  (build) => {
    const app = build.source;
    if (!app) return;
    const unsubscribe = app.auth.onAuthStateChanged((user) => {
      build.set(user ? { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous } : null);
    });
    build.onDispose(unsubscribe);
  },
  'userProvider',
);

export const userProvider = holder.atom;
export const installUserProvider = holder.install;
