/*
 * Checks the purchase logic without a screen: countdown text, prices, the request body, and the
 * outcomes of paying and of releasing a hold. `runPurchase` and `releaseHold` receive their side
 * effects as functions, so the tests pass in mocks and look at the outcome object and at which
 * steps ran. Both turn a rejected step into an outcome instead of rejecting themselves. A purchase
 * can fail before the charge (`chargeFailed`) or after it (`completionFailed`), and `charged` is
 * called only in the second case or on success.
 */
import { passPurchaseRequest, toCents } from '../../src/backend/calls';
import {
  cartRows,
  cartTotal,
  countdownText,
  priceText,
  countdownTick,
  PURCHASE_MESSAGES,
  releaseHold,
  runPurchase,
  type PurchaseSteps,
} from '../../src/screens/payments/purchase';

describe('hold countdown', () => {
  // Only the seconds are padded: 125 is two minutes and 5 seconds, which reads "2:05".
  test.each([
    [180, '3:00'],
    [128, '2:08'],
    [125, '2:05'],
    [61, '1:01'],
    [60, '1:00'],
    [59, '0:59'],
    [0, '0:00'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  test('the tick after the one that shows 0:00 releases the hold', () => {
    const shown: string[] = [];
    let left = 2;
    // Starting from 2, the ticks give 1 and then 0, and the third one asks for release. The zero
    // is therefore on display for one full tick before the hold goes.
    for (;;) {
      const tick = countdownTick(left);
      if (tick.release) break;
      left = tick.next;
      shown.push(countdownText(left));
    }
    expect(shown).toEqual(['0:01', '0:00']);
  });
});

describe('prices as people write them', () => {
  // Prices may be numbers or numeric strings. 0.1 + 0.2 is 0.30000000000000004 in floating point
  // and has to be rounded to two places.
  test.each([
    [4.5, '$4.50'],
    [5, '$5.00'],
    ['2.99', '$2.99'],
    [0.1 + 0.2, '$0.30'],
  ])('%p dollars read %s', (dollars, text) => {
    expect(priceText(dollars)).toBe(text);
  });
});

describe('price in cents', () => {
  // Cents have to be rounded, not cut off: 19.99 * 100 is 1998.9999999999998 in floating point,
  // which truncation would turn into 1998.
  test.each([
    [5, 500],
    [2, 200],
    [2.99, 299],
    [4.5, 450],
    [0.1 + 0.2, 30],
    [19.99, 1999],
  ])('$%d is %i cents', (dollars, cents) => {
    expect(toCents(dollars)).toBe(cents);
  });

  test('one held number 57 of a line priced 5: one row tagged #57, total $5, amount 500', () => {
    const line = { type: 'P1', description: 'Early Bird Line', price: 5, from: 1, to: 10 };
    // A row carries its price as text, while the total below is a number.
    expect(cartRows(line, [57])).toEqual([{ name: 'Early Bird Line', price: '5', type: 'P1', pass: 57 }]);
    const total = cartTotal(line, [57]);
    expect(total).toBe(5);
    const request = passPurchaseRequest({
      userId: 'u1',
      line,
      dateKey: '01142026',
      store: { name: 'Demo Store' },
      totalPrice: total,
      passId: 'p1',
      payment: { card: 'card_1' },
    });
    expect(request).toEqual({
      userId: 'u1',
      description: 'Early Bird Line - 01142026 - Demo Store',
      amount: 500,
      currentLinePassRef: 'p1',
      card: 'card_1',
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of the `token` key needs a
    // check of its own.
    expect('token' in request).toBe(false);
  });

  test('a total of several numbers carries no floating-point remainder', () => {
    // 1.1 * 3 is 3.3000000000000003 in floating point, and `toBe` would not accept that. An
    // unreadable price counts as 0 and not as NaN.
    expect(cartTotal({ price: 1.1 }, [1, 2, 3])).toBe(3.3);
    expect(cartTotal({ price: 'not a price' }, [1])).toBe(0);
  });
});

/** Steps that record the order they are run in. */
function purchaseSteps(over: Partial<PurchaseSteps> = {}) {
  const order: string[] = [];
  // `over` is spread last, so a step given there replaces the recording one and no longer adds to
  // `order`.
  const steps: PurchaseSteps = {
    charge: jest.fn(async () => {
      order.push('charge');
      return { success: true, number: 3 };
    }),
    charged: jest.fn(() => {
      order.push('charged');
    }),
    ...over,
  };
  return { steps, order };
}

describe('paying', () => {
  test('one call charges and issues: the success is told, then the issued number is the outcome', async () => {
    const { steps, order } = purchaseSteps();
    await expect(runPurchase(steps)).resolves.toEqual({ kind: 'paid', number: 3 });
    expect(order).toEqual(['charge', 'charged']);
  });

  // A refusal arrives as a resolved answer with `success: false`, a failed request as a rejection;
  // both end as `chargeFailed`. A trailing request id in square brackets is cut from the text
  // people see, and a missing message falls back to the default.
  test.each([
    [
      'a refusal with its own message',
      async () => ({ success: false, message: 'Your card was declined.' }),
      'Your card was declined.',
    ],
    [
      "a refusal carrying the processor's request id",
      async () => ({ success: false, message: 'Your card was declined. [req_8dK2xQ]' }),
      'Your card was declined.',
    ],
    ['a refusal without one', async () => ({ success: false }), PURCHASE_MESSAGES.chargeFailed],
    ['a failed request', async () => Promise.reject(new Error('Network request failed')), 'Network request failed'],
    ['a failed request without a message', async () => Promise.reject({}), PURCHASE_MESSAGES.chargeFailed],
  ])('%s is a failed charge, with no success told', async (_name, charge, message) => {
    const { steps } = purchaseSteps({ charge: charge as PurchaseSteps['charge'] });
    const outcome = await runPurchase(steps);
    // Only the message is compared, so the error may carry further fields.
    expect(outcome).toEqual({ kind: 'chargeFailed', error: expect.objectContaining({ message }) });
    expect(steps.charged).not.toHaveBeenCalled();
  });

  test('a sold-out line after the charge becomes "maxCheckin", so "OK" can lead to the check-in', async () => {
    const message = 'All Early Bird Linees for Demo Store are sold out. Try checking in with other options.';
    // `success: true` says the money was taken, and the missing `number` says no pass was issued.
    // That is why `charged` still runs once although the purchase ends in an error.
    const { steps } = purchaseSteps({ charge: jest.fn(async () => ({ success: true, code: 'soldOut', message })) });
    await expect(runPurchase(steps)).resolves.toEqual({
      kind: 'completionFailed',
      error: { type: 'maxCheckin', message },
    });
    expect(steps.charged).toHaveBeenCalledTimes(1);
  });

  test('a charge without an issued number and without a message gets the default text', async () => {
    const { steps } = purchaseSteps({ charge: jest.fn(async () => ({ success: true, code: 'failed' })) });
    await expect(runPurchase(steps)).resolves.toEqual({
      kind: 'completionFailed',
      error: { message: PURCHASE_MESSAGES.completionFailed },
    });
  });
});

describe('releasing a hold', () => {
  test.each([
    ['a number went back', true, { kind: 'released' }],
    ['the backend had already released it: nothing is given back twice', false, { kind: 'gone' }],
  ])('%s', async (_n, released, outcome) => {
    // The boolean tells whether this call gave a number back. False is a normal outcome and not a
    // failure, so it leads to no second call.
    const release = jest.fn(async () => released);
    await expect(releaseHold({ release })).resolves.toEqual(outcome);
    expect(release).toHaveBeenCalledTimes(1);
  });

  test('a refused or failed release reports the failure', async () => {
    // A rejection that has a message is handed on unchanged, `type` included; the empty object
    // further down gets the default text.
    const denied = { type: 'deleteUserCheckin', message: 'This line pass is paid for and is no longer held.' };
    await expect(releaseHold({ release: jest.fn(async () => Promise.reject(denied)) })).resolves.toEqual({
      kind: 'failed',
      error: denied,
    });
    await expect(releaseHold({ release: jest.fn(async () => Promise.reject({})) })).resolves.toEqual({
      kind: 'failed',
      error: { message: 'Something went wrong. Please try again!' },
    });
  });
});
