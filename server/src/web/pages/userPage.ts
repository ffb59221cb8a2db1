import type { UserRecord } from '../../auth/userStore.ts';
import { esc } from './htmlPage.ts';

/** How the user signs in, in words. */
export function signInKind(user: UserRecord): string {
  if (user.isAnonymous) return 'anonymous (no account)';
  if (user.email !== null) return 'e-mail address and password';
  return 'the Kavri companion app';
}

/** Only the id and the kind of sign-in: the e-mail address stays private. */
export function userPageBody(user: UserRecord): string {
  return (
    `<p>User id: <code>${esc(user.uid)}</code></p>` +
    `<p>Signs in with: ${esc(signInKind(user))}</p>` +
    `<p class="note">Pictures and profiles live in the companion app; this backend keeps only ` +
    `the edits made in the inpainter.</p>`
  );
}
