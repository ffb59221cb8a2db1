/*
 * Builds the HTML body of the form that sets a new password and posts it to RESET_PAGE_PATH. The
 * address and the code ride along as hidden fields, so the post carries them again beside the
 * password. The address, code and error pass through esc before they enter the markup, and a null
 * or empty error adds no alert.
 */
import { RESET_PAGE_PATH } from '../../auth/resetLink.ts';
import { esc } from './htmlPage.ts';

export function resetFormBody(email: string, code: string, error: string | null): string {
  return (
    `<p>Choose a new password for <strong>${esc(email)}</strong>.</p>` +
    `<form method="post" action="${RESET_PAGE_PATH}">` +
    `<input type="hidden" name="email" value="${esc(email)}">` +
    `<input type="hidden" name="code" value="${esc(code)}">` +
    `<label for="password">New password</label>` +
    `<input id="password" name="password" type="password" autocomplete="new-password" required>` +
    `<label for="confirm">Confirm password</label>` +
    `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>` +
    (error ? `<p class="error" role="alert">${esc(error)}</p>` : '') +
    `<button type="submit">Set password</button></form>`
  );
}
