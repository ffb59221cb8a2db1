import type { WireMap } from '@kavri/records';

/** The display and user name a new account gets from its address. */
export function namesFromEmail(email: string | null | undefined): {
  displayName: string;
  userName: string;
} {
  const at = email ? email.indexOf('@') : -1;
  const local = email && at > 0 ? email.slice(0, at) : '';
  return { displayName: local, userName: local };
}

/** The public profile a new user starts with: names from the address, not premium. */
export function newProfile(uid: string, names: { displayName: string; userName: string }): WireMap {
  return {
    id: uid,
    photoUrl: '',
    displayName: names.displayName,
    userName: names.userName,
    userStats: { predictions: 0, privatePredictions: 0, deletedPredictions: 0 },
    userLocation: { countryCode: 'US' },
    premium: false,
  };
}

export function profileDocumentPath(uid: string): string {
  return `users/${uid}/profile/public`;
}
