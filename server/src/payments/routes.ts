// HTTP side of the test card processor: the token endpoint that the app's card entry calls
// directly, and the developer tools (charges, subscriptions, ending a period).

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../contract.js';
import { writeMembership } from './membership.js';
import { ProcessorError, processorFor, type TokenInput } from './processor.js';

const FORM = 'application/x-www-form-urlencoded';

const isLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';

/** Reads `card[number]=...&card[exp_month]=...` (the processor's form encoding) or flat fields. */
function formFields(text: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const card: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const m = /^card\[(\w+)\]$/.exec(key);
    if (m) card[m[1]] = value;
    else out[key] = value;
  }
  if (Object.keys(card).length > 0) out.card = card;
  return out;
}

function tokenInput(body: unknown): TokenInput {
  let b = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  // A form parser of the host may have left the bracketed names as they are.
  if (Object.keys(b).some((k) => k.startsWith('card['))) {
    b = formFields(new URLSearchParams(Object.entries(b).map(([k, v]) => [k, String(v)])).toString());
  }
  const card = b.card !== null && typeof b.card === 'object' ? (b.card as Record<string, unknown>) : b;
  return { number: card.number, exp_month: card.exp_month, exp_year: card.exp_year, cvc: card.cvc, name: card.name };
}

function sendError(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof ProcessorError) {
    return reply.code(e.httpStatus).send({ error: { type: e.type, code: e.code, message: e.message, param: e.param } });
  }
  throw e;
}

export async function installPayments(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  await app.register(async (scope) => {
    if (!scope.hasContentTypeParser(FORM)) {
      scope.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, text, done) => {
        try {
          done(null, formFields(String(text)));
        } catch (e) {
          done(e as Error, undefined);
        }
      });
    }

    // Card details arrive here straight from the card entry and are never logged or kept:
    // the answer is a single-use token that stands for the card.
    scope.post('/processor/v1/tokens', async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        return reply.send(processorFor(deps).createToken(tokenInput(req.body)));
      } catch (e) {
        return sendError(reply, e);
      }
    });

    // Developer tools, like the rest of the developer page, answer on loopback only.
    await scope.register(async (dev) => {
      dev.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.ip)) {
          const error = { type: 'invalid_request_error', code: 'forbidden', message: 'Developer tools answer on loopback only.' };
          return reply.code(403).send({ error });
        }
      });

      dev.get('/dev/api/payments/charges', async () => ({ charges: processorFor(deps).listCharges() }));
      dev.get('/dev/api/payments/subscriptions', async () => ({ subscriptions: processorFor(deps).listSubscriptions() }));

      dev.post('/dev/api/payments/end-period', async (req, reply) => {
        const b = req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
        const uid = typeof b.uid === 'string' ? b.uid.trim() : '';
        const mode = b.mode === 'renew' || b.mode === 'expire' ? b.mode : 'auto';
        if (!uid) {
          return reply.code(400).send({ error: { type: 'invalid_request_error', code: 'parameter_missing', message: 'Give the uid.' } });
        }
        try {
          const result = processorFor(deps).endPeriod(uid, mode);
          writeMembership(deps, result.subscription);
          if (req.headers['content-type']?.startsWith(FORM)) return reply.redirect('/dev', 303);
          return reply.send(result);
        } catch (e) {
          return sendError(reply, e);
        }
      });
    });
  });
}

function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function when(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
}

function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

export function paymentsDevSection(deps: ServerDeps): string {
  const p = processorFor(deps);
  const subs = p.listSubscriptions(50);
  const charges = p.listCharges(50);
  const subRows = subs
    .map(
      (s) =>
        `<tr><td>${esc(s.uid)}</td><td>${esc(s.plan)}</td><td>${esc(s.status)}</td><td>${esc(dollars(s.amount))}</td>` +
        `<td>${esc(when(s.currentPeriodEnd))}</td><td>${s.cancelAtPeriodEnd ? 'yes' : 'no'}</td><td>${esc(s.id)}</td></tr>`,
    )
    .join('');
  const chargeRows = charges
    .map(
      (c) =>
        `<tr><td>${esc(when(c.created))}</td><td>${esc(c.uid)}</td><td>${esc(dollars(c.amount))}</td><td>${esc(c.status)}</td>` +
        `<td>${esc(c.brand)} ${esc(c.last4)}</td><td>${esc(c.description)}</td><td>${esc(c.passId ?? c.subscriptionId ?? '')}</td>` +
        `<td>${esc(c.failureMessage ?? '')}</td></tr>`,
    )
    .join('');
  return (
    `<section id="payments"><h2>Payments (test processor)</h2>` +
    `<p>Test cards: 4242 4242 4242 4242 succeeds, 4000 0000 0000 0002 is declined, ` +
    `4000 0025 0000 3155 needs authentication. Any future expiry, any 3-4 digit CVC.</p>` +
    `<h3>Subscriptions</h3>` +
    `<form method="post" action="/dev/api/payments/end-period">` +
    `<label>uid <input name="uid" required></label> ` +
    `<select name="mode"><option value="auto">end period (renew, or end if cancelled)</option>` +
    `<option value="renew">renew now</option><option value="expire">expire now</option></select> ` +
    `<button type="submit">End period</button></form>` +
    `<table><thead><tr><th>uid</th><th>plan</th><th>status</th><th>amount</th><th>period end</th>` +
    `<th>cancel at end</th><th>id</th></tr></thead><tbody>${subRows || '<tr><td colspan="7">none</td></tr>'}</tbody></table>` +
    `<h3>Charges</h3>` +
    `<table><thead><tr><th>time</th><th>uid</th><th>amount</th><th>status</th><th>card</th><th>description</th>` +
    `<th>for</th><th>failure</th></tr></thead><tbody>${chargeRows || '<tr><td colspan="8">none</td></tr>'}</tbody></table>` +
    `</section>`
  );
}
