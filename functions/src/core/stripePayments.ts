// Payments through the card processor's official SDK: customers, payment methods made from
// the app's single-use card tokens, payment intents with idempotency keys, subscriptions.
// The same code talks to the real processor in production and to the test processor locally.

import Stripe from 'stripe';

import {
  PaymentError,
  PRIVATE_ROOT,
  type CardRecord,
  type ChargeInput,
  type Payments,
  type Plan,
  type SubscriptionState,
  type TreeStore,
} from './backend.js';

export const AUTHENTICATION_MESSAGE =
  'This card requires authentication, which this payment cannot ask for. Please use another card.';

export interface StripeSettings {
  secretKey: string;
  /** Price ids of the two VIP plans. */
  prices: Record<Plan, string>;
  /** Where the API answers; the real processor when absent. */
  host?: string;
  port?: number;
  protocol?: 'http' | 'https';
  /** Replaces the HTTP client (tests). */
  httpClient?: Stripe.HttpClient;
}

/** Brand names as the app shows them, from the processor's brand codes. */
const BRAND_NAMES: Record<string, string> = {
  visa: 'Visa',
  mastercard: 'MasterCard',
  amex: 'American Express',
  discover: 'Discover',
  jcb: 'JCB',
  diners: 'Diners Club',
  unionpay: 'UnionPay',
};

/**
 * An absent, empty or zero optional setting leaves its key out, so the SDK's own default applies.
 * With two retries and a 20 second timeout per request, one call can run for over a minute before
 * it fails, and callers that hold a lock keep it for that long.
 */
export function stripeClient(settings: StripeSettings): Stripe {
  return new Stripe(settings.secretKey, {
    ...(settings.host ? { host: settings.host } : {}),
    ...(settings.port ? { port: settings.port } : {}),
    ...(settings.protocol ? { protocol: settings.protocol } : {}),
    ...(settings.httpClient ? { httpClient: settings.httpClient } : {}),
    maxNetworkRetries: 2,
    timeout: 20_000,
    telemetry: false,
    appInfo: { name: 'velmora-functions' },
  });
}

/** The processor's refusals as the functions answer them; anything else is a fault. */
function paymentError(e: unknown): never {
  if (e instanceof Stripe.errors.StripeCardError) throw new PaymentError('card', e.message);
  if (e instanceof Stripe.errors.StripeInvalidRequestError || e instanceof Stripe.errors.StripeIdempotencyError) {
    // The answer ends up as either 404 or 400: a 404 stays, while an idempotency conflict with
    // status 409, or an error carrying no status, becomes 400.
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 400;
    throw new PaymentError('request', e.message, status === 404 ? 404 : 400);
  }
  // Connection failures, rate limits and other processor errors leave unchanged, so callers can
  // tell an unknown outcome from a refusal. The membership handler relies on this: it counts an
  // attempt as finished only on success or a PaymentError, and otherwise keeps the same
  // idempotency key for the retry.
  throw e;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection skip this catch and
    // reach the caller untranslated.
    return await work();
  } catch (e) {
    if (e instanceof PaymentError) throw e;
    return paymentError(e);
  }
}

/**
 * A null default id marks no card as default. Missing card details become empty strings or zeros,
 * and a brand code outside the table shows as Unknown.
 */
function cardRecord(pm: Stripe.PaymentMethod, defaultId: string | null): CardRecord {
  const card = pm.card;
  return {
    id: pm.id,
    isDefault: pm.id === defaultId,
    last4: card?.last4 ?? '',
    name: pm.billing_details?.name ?? '',
    brand: BRAND_NAMES[card?.brand ?? ''] ?? 'Unknown',
    exp_month: card?.exp_month ?? 0,
    exp_year: card?.exp_year ?? 0,
  };
}

/**
 * The default payment method may arrive as a plain id or as an expanded object; both reduce to the
 * id. A deleted customer, or one with no default, gives null.
 */
function defaultOf(customer: Stripe.Customer | Stripe.DeletedCustomer): string | null {
  if ('deleted' in customer && customer.deleted) return null;
  const d = (customer as Stripe.Customer).invoice_settings?.default_payment_method;
  return typeof d === 'string' ? d : (d?.id ?? null);
}

/**
 * The period end is read from the first subscription item, which is enough because subscribe
 * creates exactly one. It stays in Unix seconds, or is null when the item carries none.
 */
export function subscriptionState(sub: Stripe.Subscription, plan: Plan): SubscriptionState {
  const end = sub.items?.data?.[0]?.current_period_end;
  return {
    id: sub.id,
    plan,
    status: sub.status,
    currentPeriodEnd: typeof end === 'number' ? end : null,
    cancelAtPeriodEnd: sub.cancel_at_period_end === true,
  };
}

export class StripePayments implements Payments {
  constructor(
    private readonly stripe: Stripe,
    private readonly tree: TreeStore,
    private readonly prices: Record<Plan, string>,
  ) {}

  /**
   * Either sign of a yearly plan is enough, so the metadata written by subscribe still identifies
   * one whose price id no longer matches the settings. Everything else counts as monthly.
   */
  private planOf(sub: Stripe.Subscription): Plan {
    const price = sub.items?.data?.[0]?.price?.id;
    const meta = sub.metadata?.plan;
    if (price === this.prices.yearly || meta === 'yearly') return 'yearly';
    return 'monthly';
  }

  /** The user's customer at the processor, made on first use; the id is kept where only the backend reads it. */
  async customerId(uid: string): Promise<string> {
    const path = `${PRIVATE_ROOT}/stripeCustomers/${uid}`;
    const known = await this.tree.get(path);
    if (typeof known === 'string' && known) return known;
    // Two first calls at the same time both reach this point, but the shared key makes the
    // processor answer both with the same customer.
    const made = await guarded(() =>
      this.stripe.customers.create({ metadata: { uid } }, { idempotencyKey: `customer:${uid}` }),
    );
    // Returning undefined leaves an id that is already stored in place, so the first one written
    // wins and every caller continues with that one.
    const kept = await this.tree.transaction(path, (current) =>
      typeof current === 'string' && current ? undefined : made.id,
    );
    return typeof kept.value === 'string' && kept.value ? kept.value : made.id;
  }

  async listCards(uid: string): Promise<CardRecord[]> {
    return guarded(async () => {
      const customer = await this.customerId(uid);
      const [cus, list] = await Promise.all([
        this.stripe.customers.retrieve(customer),
        this.stripe.customers.listPaymentMethods(customer, { type: 'card', limit: 100 }),
      ]);
      const def = defaultOf(cus);
      // The processor lists the newest first; reversing puts the oldest card at the top.
      return list.data.map((pm) => cardRecord(pm, def)).reverse();
    });
  }

  async saveCard(uid: string, token: string, makeDefault: boolean): Promise<CardRecord> {
    return guarded(async () => {
      const customer = await this.customerId(uid);
      // A token works once: a second save of the same token is refused by the processor.
      const pm = await this.stripe.paymentMethods.create({ type: 'card', card: { token } });
      // The card must be attached before the update below, since a customer's default has to be
      // one of its own payment methods.
      await this.stripe.paymentMethods.attach(pm.id, { customer });
      const cus = await this.stripe.customers.retrieve(customer);
      let def = defaultOf(cus);
      // The first card becomes the default even when the caller did not ask for it. The local
      // value is updated too, so the returned record shows it without another fetch.
      if (makeDefault || !def) {
        await this.stripe.customers.update(customer, { invoice_settings: { default_payment_method: pm.id } });
        def = pm.id;
      }
      return cardRecord(pm, def);
    });
  }

  async setDefaultCard(uid: string, cardId: string): Promise<CardRecord> {
    return guarded(async () => {
      const customer = await this.customerId(uid);
      const pm = await this.ownCard(customer, cardId);
      await this.stripe.customers.update(customer, { invoice_settings: { default_payment_method: pm.id } });
      return cardRecord(pm, pm.id);
    });
  }

  /** A saved card of this customer; another customer's card is "no such card". */
  private async ownCard(customer: string, cardId: string): Promise<Stripe.PaymentMethod> {
    const pm = await this.stripe.paymentMethods.retrieve(cardId).catch((e: unknown) => {
      if (e instanceof Stripe.errors.StripeInvalidRequestError) throw new PaymentError('request', 'No such card.', 404);
      throw e;
    });
    // A payment method attached to nobody has no owner and is refused here as well.
    const owner = typeof pm.customer === 'string' ? pm.customer : pm.customer?.id;
    if (owner !== customer) throw new PaymentError('request', 'No such card.', 404);
    return pm;
  }

  async charge(input: ChargeInput): Promise<{ id: string }> {
    return guarded(async () => {
      const customer = await this.customerId(input.uid);
      // The derived key lets a retry with the same token get the same payment method back instead
      // of a refusal for a used token. The intent below needs that, because its own key only
      // replays when the parameters are identical. The saved-card branch assumes the caller
      // checked that exactly one source is given.
      const pm =
        input.token !== undefined
          ? await this.stripe.paymentMethods.create(
              { type: 'card', card: { token: input.token } },
              { idempotencyKey: `${input.idempotencyKey}:pm` },
            )
          : await this.ownCard(customer, input.card!);
      // A token card is charged without a customer, as it was never attached, and so is not saved.
      // A saved card has to be charged together with the customer that owns it.
      const intent = await this.stripe.paymentIntents.create(
        {
          amount: input.amount,
          currency: 'usd',
          customer: input.token !== undefined ? undefined : customer,
          payment_method: pm.id,
          // Card payments confirmed here cannot redirect the customer anywhere.
          automatic_payment_methods: { enabled: true, allow_redirects: 'never' },
          confirm: true,
          description: input.description,
          metadata: input.metadata,
        },
        { idempotencyKey: input.idempotencyKey },
      );
      // Only a succeeded intent returns an id, and the purchase handler records the pass as paid
      // only after that.
      if (intent.status === 'succeeded') return { id: intent.id };
      if (intent.status === 'requires_action') {
        // The app cannot run the cardholder's authentication, so the payment is given up.
        await this.stripe.paymentIntents.cancel(intent.id).catch(() => undefined);
        throw new PaymentError('card', AUTHENTICATION_MESSAGE);
      }
      throw new PaymentError('card', intent.last_payment_error?.message ?? 'Your card could not be charged.');
    });
  }

  async subscribe(uid: string, plan: Plan, token: string, idempotencyKey: string): Promise<SubscriptionState> {
    return guarded(async () => {
      const customer = await this.customerId(uid);
      const existing = await this.stripe.subscriptions.list({ customer, status: 'all', limit: 20 });
      // A past due membership still blocks a new one, while canceled and incomplete ones do not.
      // Checking before the card is saved means a refusal neither uses up the token nor changes
      // the default card.
      if (existing.data.some((s) => s.status === 'active' || s.status === 'trialing' || s.status === 'past_due')) {
        throw new PaymentError('request', 'You already have an active VIP membership.', 409);
      }
      const card = await this.saveCard(uid, token, true);
      // An unpaid earlier attempt is replaced by this one.
      for (const s of existing.data.filter((s) => s.status === 'incomplete')) {
        await this.stripe.subscriptions.cancel(s.id);
      }
      // With this payment behavior a failed first payment can still return a subscription, with
      // status incomplete, so callers must look at the status rather than take a returned value as
      // paid.
      const sub = await this.stripe.subscriptions.create(
        {
          customer,
          items: [{ price: this.prices[plan] }],
          default_payment_method: card.id,
          payment_behavior: 'allow_incomplete',
          metadata: { uid, plan },
        },
        { idempotencyKey },
      );
      return subscriptionState(sub, plan);
    });
  }

  async cancelAtPeriodEnd(uid: string): Promise<SubscriptionState> {
    return guarded(async () => {
      const customer = await this.customerId(uid);
      // A membership already set to end stays active until its period is over, so calling this
      // twice succeeds both times. Trialing and past due memberships are not found here and get
      // the 404.
      const running = await this.stripe.subscriptions.list({ customer, status: 'active', limit: 1 });
      const sub = running.data[0];
      if (!sub) throw new PaymentError('request', 'There is no membership renewal to cancel.', 404);
      const updated = await this.stripe.subscriptions.update(sub.id, { cancel_at_period_end: true });
      return subscriptionState(updated, this.planOf(updated));
    });
  }
}
