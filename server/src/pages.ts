// Pages behind the links of the verification and password-reset e-mails.

import { esc, page } from './html.ts';

export function actionPage(title: string, message: string, continueUrl?: string): string {
  const safeContinue = continueUrl && /^https?:\/\//i.test(continueUrl) ? `<p><a href="${esc(continueUrl)}">Continue</a></p>` : '';
  return page(title, `<h1>${esc(title)}</h1><p>${esc(message)}</p>${safeContinue}`);
}

export function resetForm(oobCode: string, error?: string): string {
  return page(
    'Reset your password',
    `<h1>Reset your password</h1>${error ? `<p role="alert" style="color:#b00">${esc(error)}</p>` : ''}
<form method="post" action="/__/auth/action">
<input type="hidden" name="oobCode" value="${esc(oobCode)}">
<label>New password <input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
<label>Repeat the new password <input type="password" name="confirm" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button></form>`,
  );
}
