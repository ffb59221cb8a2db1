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

/** The way back to the app, which this backend serves at its root. */
const BACK_TO_APP = '<p><a href="/">Open Kavri: Inpainter</a></p>';

/** A reset link that no longer works, said on opening rather than after the form is sent. */
export function resetLinkExpiredBody(): string {
  return (
    '<p class="error" role="alert">This reset link is not valid or has expired. ' +
    'It works once, for a limited time.</p>' +
    '<p>Ask for a new one on the app\'s login page ("Forgot Password?").</p>' +
    BACK_TO_APP
  );
}

export function passwordChangedBody(): string {
  return (
    '<p role="status">Your password has been changed. Log in with it in the app.</p>' + BACK_TO_APP
  );
}
