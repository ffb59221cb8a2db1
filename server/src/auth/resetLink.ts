/** The backend's page where a reset code from the mail is used. */
export const RESET_PAGE_PATH = '/reset-password';

/** The link in the reset mail: the address and the one-time code ride in the query. */
export function resetLink(publicUrl: string, email: string, code: string): string {
  return `${publicUrl}${RESET_PAGE_PATH}?${new URLSearchParams({ email, code }).toString()}`;
}
