import { authError } from './authErrors.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as stored: trimmed and lower-cased, so one mailbox is one account. */
export function normalEmail(email: string): string {
  const normal = email.trim().toLowerCase();
  if (normal.length > 254 || !EMAIL.test(normal)) throw authError('invalid-email');
  return normal;
}

/** Passwords of fewer than 6 characters are refused (counted in characters, not bytes). */
export function checkPassword(password: string): void {
  if ([...password].length < 6) throw authError('weak-password');
}

export { namesFromEmail } from '@kavri/functions/logic';
