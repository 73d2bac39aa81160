// Pages behind the links of the verification and password-reset e-mails.

import { esc } from './html.ts';

/** The app's own colours (app/src/ui/theme.ts): these pages look like the app they lead back to. */
const APP_STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#282832;
background:#f3f4f6;display:flex;align-items:flex-start;justify-content:center;padding:2rem 1rem}
main{width:100%;max-width:26rem;background:#fff;border-radius:16px;padding:1.5rem;box-shadow:0 6px 24px rgba(52,64,84,.18)}
.brand{margin:0 0 1rem;font-size:1.4rem;font-weight:800;letter-spacing:.02em;color:#1f8a3b}
h1{font-size:1.3rem;margin:0 0 .75rem}
p{line-height:1.45;margin:.5rem 0}
label{display:block;font-weight:600;margin:1rem 0 .35rem}
input[type=password]{display:block;width:100%;height:48px;padding:0 12px;font:inherit;font-size:1rem;
border:1px solid #c8c8cc;border-radius:8px;color:#282832}
input[type=password]:focus{outline:3px solid #f5901e;outline-offset:1px;border-color:#282832}
button,.button{display:block;width:100%;height:50px;margin-top:1.25rem;border:0;border-radius:25px;background:#1f8a3b;
color:#fff;font:inherit;font-size:1.05rem;font-weight:700;text-align:center;line-height:50px;text-decoration:none;cursor:pointer}
button:focus-visible,.button:focus-visible,a:focus-visible{outline:3px solid #f5901e;outline-offset:2px}
.secondary{background:#282832}
.alert{color:#b00020;font-weight:600}
.back{display:block;margin-top:1rem;text-align:center;color:#282832;font-weight:600}
`;

/** A page in the app's look, with a way back to the app (served from this same address). */
function appPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} - Velmora</title><style>${APP_STYLE}</style></head><body><main>
<p class="brand">Velmora!</p>${body}
<a class="back" href="/" data-testid="back-to-app">Back to the Velmora! app</a></main></body></html>`;
}

export function actionPage(title: string, message: string, continueUrl?: string): string {
  const safeContinue =
    continueUrl && /^https?:\/\//i.test(continueUrl) ? `<a class="button" href="${esc(continueUrl)}">Continue</a>` : '';
  return appPage(title, `<h1>${esc(title)}</h1><p>${esc(message)}</p>${safeContinue}`);
}

export function resetForm(oobCode: string, error?: string): string {
  return appPage(
    'Reset your password',
    `<h1>Reset your password</h1>${error ? `<p role="alert" class="alert">${esc(error)}</p>` : ''}
<form method="post" action="/__/auth/action">
<input type="hidden" name="oobCode" value="${esc(oobCode)}">
<label for="password">New password</label><input id="password" type="password" name="password" minlength="6" required autocomplete="new-password">
<label for="confirm">Repeat the new password</label><input id="confirm" type="password" name="confirm" minlength="6" required autocomplete="new-password">
<button type="submit">Save</button></form>`,
  );
}
