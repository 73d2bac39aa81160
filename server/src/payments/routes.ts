// HTTP side of the test card processor: its API under /v1 (and /processor/v1, where the card
// entry page sends card details), and the developer tools (charges, subscriptions, ending a
// period).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Core } from '../core.js';
import { subscriptionState, writeMembership, type Plan } from '../../../functions/src/core/index.js';
import { esc } from '../html.js';
import { ProcessorError, processorFor } from './processor.js';

const FORM = 'application/x-www-form-urlencoded';

function rawBody(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body === undefined || body === null) return '';
  // A JSON body (older callers of the token endpoint) is read as the same fields.
  const flat: [string, string][] = [];
  const walk = (prefix: string, v: unknown) => {
    if (v !== null && typeof v === 'object')
      for (const [k, c] of Object.entries(v)) walk(prefix ? `${prefix}[${k}]` : k, c);
    else if (v !== undefined && v !== null) flat.push([prefix, String(v)]);
  };
  walk('', body);
  return new URLSearchParams(flat).toString();
}

function sendError(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof ProcessorError) {
    return reply.code(e.httpStatus).send({ error: { type: e.type, code: e.code, message: e.message, param: e.param } });
  }
  throw e;
}

export async function installPayments(app: FastifyInstance, core: Core): Promise<void> {
  await app.register(async (scope) => {
    // The processor reads its own form encoding (nested bracketed names) from the raw text.
    if (scope.hasContentTypeParser(FORM)) scope.removeContentTypeParser(FORM);
    scope.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, text, done) => done(null, String(text)));

    // Card details reach the token endpoint straight from the card entry and are never logged
    // or kept: the answer is a single-use token that stands for the card.
    const api = async (req: FastifyRequest, reply: FastifyReply) => {
      const url = req.url.startsWith('/processor/') ? req.url.slice('/processor'.length) : req.url;
      const answer = processorFor(core).handle({
        method: req.method,
        url,
        headers: req.headers,
        body: rawBody(req.body),
      });
      return reply.code(answer.status).headers(answer.headers).send(answer.body);
    };
    for (const prefix of ['/v1/*', '/processor/v1/*']) {
      scope.route({ method: ['GET', 'POST', 'DELETE'], url: prefix, handler: api });
    }

    // Developer tools: under /dev, so the developer page's guard (devGuard.ts) lets only
    // loopback requests with the start's token reach them.
    scope.get('/dev/api/payments/charges', async () => ({ charges: processorFor(core).listCharges() }));
    scope.get('/dev/api/payments/subscriptions', async () => ({
      subscriptions: processorFor(core).listSubscriptions(),
    }));

    scope.post('/dev/api/payments/end-period', async (req, reply) => {
      const form = typeof req.body === 'string';
      const b: Record<string, unknown> = form
        ? Object.fromEntries(new URLSearchParams(req.body as string))
        : req.body !== null && typeof req.body === 'object'
          ? (req.body as Record<string, unknown>)
          : {};
      const uid = typeof b.uid === 'string' ? b.uid.trim() : '';
      const mode = b.mode === 'renew' || b.mode === 'expire' ? b.mode : 'auto';
      if (!uid) {
        return reply
          .code(400)
          .send({ error: { type: 'invalid_request_error', code: 'parameter_missing', message: 'Give the uid.' } });
      }
      try {
        const sub = processorFor(core).endPeriod(uid, mode) as unknown as {
          metadata?: { plan?: string };
        } & Parameters<typeof subscriptionState>[0];
        const plan: Plan = sub.metadata?.plan === 'yearly' ? 'yearly' : 'monthly';
        const state = subscriptionState(sub, plan);
        await writeMembership(core.backend.tree, uid, state, core.now());
        if (form) return reply.redirect('/dev', 303);
        return reply.send({ subscription: state });
      } catch (e) {
        return sendError(reply, e);
      }
    });
  });
}

function when(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
}

function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

export function paymentsDevSection(core: Core): string {
  const p = processorFor(core);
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
