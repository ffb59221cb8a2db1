/*
 * Turns a fixed set of authentication failure codes into errors that carry 400, the code and its
 * text. The code type is derived from the table's keys, so a misspelt code fails to compile.
 * Callers must throw the result, since `authError` only returns it.
 */
import { ApiError } from '../http/apiError.ts';

/** The authentication error codes the app maps to its own messages, with a human text. */
const MESSAGES = {
  'invalid-email': 'The email address is badly formatted.',
  'user-not-found': 'There is no user record corresponding to this email.',
  'wrong-password': 'The password is invalid.',
  'weak-password': 'The password must be at least 6 characters long.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'invalid-custom-token': 'The custom token is not valid or has expired.',
  'invalid-refresh-token': 'The refresh token is not valid or has been revoked.',
  'invalid-code': 'The password reset code is not valid or has expired.',
} as const;

export type AuthErrorCode = keyof typeof MESSAGES;

export function authError(code: AuthErrorCode): ApiError {
  return new ApiError(400, code, MESSAGES[code]);
}
