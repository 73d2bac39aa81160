// The test processor's card entry page, which the web app shows in an iframe. Card details are
// typed here, sent from here to the processor's token endpoint, and only the resulting token goes
// back to the app, by postMessage to the one origin that embedded the page. The app never sees a
// card number.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { Core } from '../core.js';
import { esc } from '../html.js';
import { processorFor } from './processor.js';

export const CARD_ENTRY_PATH = '/processor/card-entry';
/** Where the page sends the card details (the processor's token endpoint, same origin). */
export const TOKEN_ENDPOINT = '/processor/v1/tokens';
export const CHANNEL = 'velmora-card-entry';

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Origins allowed to embed the page and receive its tokens: the server's own (it serves the web
 * app), loopback origins (a bundler's own server during development) and any listed in
 * VELMORA_CARD_ENTRY_ORIGINS (comma separated).
 */
export function allowedParent(
  origin: string,
  core: Pick<Core, 'baseUrl'>,
  extra = process.env.VELMORA_CARD_ENTRY_ORIGINS,
): boolean {
  if (!/^https?:\/\/[^/\s?#]+$/.test(origin)) return false;
  let own = '';
  try {
    own = new URL(core.baseUrl()).origin;
  } catch {
    // no usable base address
  }
  if (origin === own || LOOPBACK_ORIGIN.test(origin)) return true;
  return (extra ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .includes(origin);
}

function page(parentOrigin: string, publishableKey: string, placeholder: string, nonce: string): string {
  // Values reach the script as JSON inside a data block, never as script text.
  const settings = JSON.stringify({ parentOrigin, publishableKey, channel: CHANNEL, endpoint: TOKEN_ENDPOINT }).replace(
    /</g,
    '\\u003c',
  );
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Card details</title>
<style nonce="${nonce}">
  *, *::before, *::after { box-sizing: border-box; }
  html, body { margin: 0; padding: 0; font: 16px -apple-system, system-ui, sans-serif; background: transparent; overflow-x: hidden; }
  form { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 8px; padding: 4px; width: 100%; }
  label { display: flex; flex-direction: column; min-width: 0; font-size: 12px; color: #444; }
  label.number { grid-column: 1 / span 2; }
  input { width: 100%; min-width: 0; font-size: 16px; padding: 8px; border: 1px solid #000; border-radius: 8px; margin-top: 2px; }
  input[aria-invalid="true"] { border-color: #c00; }
  #problem { grid-column: 1 / span 2; color: #c00; font-size: 13px; min-height: 16px; margin: 0; }
</style></head>
<body>
<form id="card" autocomplete="on" novalidate>
  <label class="number">Card number
    <input id="number" name="cardnumber" inputmode="numeric" autocomplete="cc-number" placeholder="${esc(placeholder)}" maxlength="23" aria-label="Card number"></label>
  <label>Expiry (MM/YY)
    <input id="expiry" name="exp-date" inputmode="numeric" autocomplete="cc-exp" placeholder="MM/YY" maxlength="7" aria-label="Expiry"></label>
  <label>CVC
    <input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" placeholder="CVC" maxlength="4" aria-label="CVC"></label>
  <p id="problem" role="alert"></p>
</form>
<script type="application/json" id="settings">${settings}</script>
<script nonce="${nonce}">
(function () {
  var s = JSON.parse(document.getElementById('settings').textContent);
  var number = document.getElementById('number');
  var expiry = document.getElementById('expiry');
  var cvc = document.getElementById('cvc');
  var problem = document.getElementById('problem');
  function digits(v) { return v.replace(/\\D/g, ''); }
  function luhn(d) {
    var sum = 0, alt = false;
    for (var i = d.length - 1; i >= 0; i--) {
      var n = +d[i];
      if (alt) { n *= 2; if (n > 9) n -= 9; }
      sum += n; alt = !alt;
    }
    return d.length >= 12 && sum % 10 === 0;
  }
  function brand(d) {
    if (/^4/.test(d)) return 'Visa';
    if (/^(5[1-5]|2[2-7])/.test(d)) return 'MasterCard';
    if (/^3[47]/.test(d)) return 'American Express';
    if (/^6(011|5)/.test(d)) return 'Discover';
    return '';
  }
  function expiryParts() {
    var m = /^\\s*(\\d{1,2})\\s*\\/?\\s*(\\d{2}|\\d{4})\\s*$/.exec(expiry.value);
    return m ? { month: m[1], year: m[2] } : null;
  }
  function complete() {
    var e = expiryParts();
    return luhn(digits(number.value)) && !!e && +e.month >= 1 && +e.month <= 12 && /^\\d{3,4}$/.test(cvc.value.trim());
  }
  function post(message) { window.parent.postMessage(Object.assign({ channel: s.channel }, message), s.parentOrigin); }
  function changed() {
    number.value = digits(number.value).slice(0, 19).replace(/(\\d{4})(?=\\d)/g, '$1 ');
    problem.textContent = '';
    post({ type: 'change', complete: complete(), brand: brand(digits(number.value)) });
  }
  [number, expiry, cvc].forEach(function (el) { el.addEventListener('input', changed); });
  document.getElementById('card').addEventListener('submit', function (e) { e.preventDefault(); });
  function tokenize(requestId) {
    var e = expiryParts() || { month: '', year: '' };
    var body = new URLSearchParams();
    body.set('card[number]', digits(number.value));
    body.set('card[exp_month]', e.month);
    body.set('card[exp_year]', e.year);
    body.set('card[cvc]', cvc.value.trim());
    var headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (s.publishableKey) headers.Authorization = 'Bearer ' + s.publishableKey;
    fetch(s.endpoint, { method: 'POST', headers: headers, body: body.toString(), credentials: 'omit' })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        if (answer && answer.id && !answer.error) {
          post({ type: 'token', requestId: requestId, token: { id: answer.id } });
        } else {
          var err = (answer && answer.error) || {};
          problem.textContent = err.message || 'Invalid Card Details';
          post({ type: 'error', requestId: requestId, error: { message: err.message || '', code: err.code || '' } });
        }
      })
      .catch(function () {
        post({ type: 'error', requestId: requestId, error: { message: '', code: 'network' } });
      });
  }
  window.addEventListener('message', function (event) {
    if (event.origin !== s.parentOrigin || event.source !== window.parent) return;
    var m = event.data;
    if (!m || m.channel !== s.channel || m.type !== 'tokenize') return;
    tokenize(m.requestId);
  });
  post({ type: 'ready' });
})();
</script>
</body></html>`;
}

/** Serves the card entry page to the origins allowed to embed it. */
export function installCardEntry(app: FastifyInstance, core: Core): void {
  app.get(CARD_ENTRY_PATH, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const origin = typeof q.origin === 'string' ? q.origin : '';
    // Without a key from the app, the page uses this test processor's own publishable key.
    const key =
      typeof q.key === 'string' && /^pk_(test|live)_\w{1,200}$/.test(q.key)
        ? q.key
        : processorFor(core).publishableKey();
    const placeholder = typeof q.placeholder === 'string' ? q.placeholder.slice(0, 40) : '4242 4242 4242 4242';
    reply
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer');
    if (!allowedParent(origin, core)) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .header('Content-Security-Policy', "frame-ancestors 'none'")
        .send('This card entry page may only be shown by the Velmora app.');
    }
    const nonce = randomBytes(16).toString('base64');
    reply.header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
        `form-action 'none'; base-uri 'none'; frame-ancestors ${origin}`,
    );
    return reply.type('text/html; charset=utf-8').send(page(origin, key, placeholder, nonce));
  });
}
