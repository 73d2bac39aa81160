// Customers: their metadata and the default payment method of their invoices.

import type { FormRecord } from '../form.js';
import { ProcessorError } from './errors.js';
import { customerRow, metadataOf, newId, paymentMethodRow, record, seconds, type Obj, type Store } from './store.js';

export function createCustomer(s: Store, params: FormRecord): Obj {
  const id = newId('cus');
  s.db
    .prepare('INSERT INTO stripe_customers (id, metadata, default_payment_method, created) VALUES (?, ?, NULL, ?)')
    .run(id, JSON.stringify(metadataOf(params.metadata)), s.now());
  return customer(s, id);
}

export function customer(s: Store, id: string): Obj {
  const row = customerRow(s, id);
  return {
    id: row.id,
    object: 'customer',
    created: seconds(row.created),
    livemode: false,
    metadata: JSON.parse(row.metadata),
    invoice_settings: {
      default_payment_method: row.default_payment_method,
      custom_fields: null,
      footer: null,
      rendering_options: null,
    },
  };
}

export function updateCustomer(s: Store, id: string, params: FormRecord): Obj {
  customerRow(s, id);
  const settings = record(params.invoice_settings);
  if (typeof settings.default_payment_method === 'string') {
    const pm = settings.default_payment_method;
    if (pm !== '' && paymentMethodRow(s, pm).customer !== id) {
      throw new ProcessorError(
        'invalid_request_error',
        'resource_missing',
        `No such PaymentMethod: '${pm}'; it is not attached to this customer.`,
        400,
        'invoice_settings[default_payment_method]',
      );
    }
    s.db.prepare('UPDATE stripe_customers SET default_payment_method = ? WHERE id = ?').run(pm || null, id);
  }
  if (params.metadata !== undefined) {
    const merged = { ...JSON.parse(customerRow(s, id).metadata), ...metadataOf(params.metadata) };
    s.db.prepare('UPDATE stripe_customers SET metadata = ? WHERE id = ?').run(JSON.stringify(merged), id);
  }
  return customer(s, id);
}
