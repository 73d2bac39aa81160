/*
 * Checks the membership logic through plain function calls, with a fixed clock and nothing
 * rendered. A user record, the time in seconds and a zone go into `membershipView`, and the view
 * it returns is what `daysLeftText` and `periodEndLine` turn into text. The plan boxes are tested
 * as state passed from one `pressPlan` call to the next. The answers of a subscription request are
 * tested as the list of messages they lead to.
 */
import { DateTime, Settings } from 'luxon';

import {
  anyPlanTicked,
  daysLeftText,
  MEMBERSHIP_MESSAGES,
  membershipView,
  payButtonText,
  periodEndLine,
  planLine,
  pressPlan,
  subscriptionAlerts,
} from '../../src/screens/payments/membership';

const NY = 'America/New_York';
/**
 * Gives whole seconds since the epoch, the unit of `currentPeriodEnd`, reading the ISO text as New
 * York wall-clock time whatever zone the machine is in.
 */
const at = (iso: string) => Math.floor(DateTime.fromISO(iso, { zone: NY }).toSeconds());
const NOW = at('2026-01-14T08:00:00');

// Runs after the `test.each` tables below are built, so `at` has to name its zone itself instead
// of relying on this default.
beforeAll(() => {
  Settings.defaultZone = NY;
});

describe('membership state from the user record', () => {
  // Days are counted by calendar date, not in blocks of 24 hours: 04:00 tomorrow is 20 hours after
  // `NOW` and still reads 1 day, and 14 February at 04:00 is 30 days and 20 hours away but reads
  // 31.
  test.each([
    // end, plan, cancelAtPeriodEnd, VIP, text
    ['noon today, renewing', at('2026-01-14T12:00:00'), 'monthly', false, true, 'Your membership will renew today'],
    ['noon today, cancelled', at('2026-01-14T12:00:00'), 'monthly', true, true, 'Your membership ends today'],
    [
      'tomorrow morning, 20 hours away',
      at('2026-01-15T04:00:00'),
      'yearly',
      false,
      true,
      '1 day until membership renewal',
    ],
    ['tomorrow morning, manual', at('2026-01-15T04:00:00'), 'manual', false, true, '1 day left in membership'],
    ['five and a half days away', at('2026-01-19T20:00:00'), 'monthly', false, true, '5 days until membership renewal'],
    ['manual, never renewing', at('2026-02-14T08:00:00'), 'manual', false, true, '31 days left in membership'],
    [
      'on the 31st day, at an earlier hour than now',
      at('2026-02-14T04:00:00'),
      'monthly',
      false,
      true,
      '31 days until membership renewal',
    ],
    [
      'earlier today: still VIP to midnight',
      at('2026-01-14T01:00:00'),
      'monthly',
      false,
      true,
      'Your membership will renew today',
    ],
  ])('%s', (_name, end, plan, cancelAtPeriodEnd, vip, text) => {
    const view = membershipView({ currentPeriodEnd: end, plan: plan as 'monthly', cancelAtPeriodEnd }, NOW, NY);
    expect(view.premiumUser).toBe(vip);
    expect(daysLeftText(view, NY)).toBe(text);
  });

  // 23:00 yesterday is only nine hours before `NOW`, but midnight lies between them, so the
  // membership is over.
  test.each([
    ['yesterday', { currentPeriodEnd: at('2026-01-13T23:00:00') }],
    ['no period end', {}],
    ['no record', null],
    ['an unreadable period end', { currentPeriodEnd: 'soon' as unknown as number }],
  ])('not VIP with %s', (_name, record) => {
    expect(membershipView(record, NOW, NY).premiumUser).toBe(false);
  });

  test('the stored `membership` choice plays no part', () => {
    const record = { membership: 'platinum', plan: 'monthly' } as never;
    expect(membershipView(record, NOW, NY).premiumUser).toBe(false);
  });

  test('end line and plan line', () => {
    const renewing = membershipView({ currentPeriodEnd: at('2026-03-08T10:00:00'), plan: 'yearly' }, NOW, NY);
    expect(periodEndLine(renewing, NY)).toEqual({ label: 'Renews on ', date: 'Sunday, March 8 2026' });
    // A manual plan gets the "Valid until" label even though the record sets no
    // `cancelAtPeriodEnd`.
    const ending = membershipView({ currentPeriodEnd: at('2026-03-08T10:00:00'), plan: 'manual' }, NOW, NY);
    expect(periodEndLine(ending, NY).label).toBe('Valid until');
    expect(['monthly', 'yearly', 'manual'].map(planLine)).toEqual([
      'MONTHLY MEMBERSHIP',
      'YEARLY MEMBERSHIP',
      'MANUAL MEMBERSHIP',
    ]);
  });
});

describe('plan boxes', () => {
  const none = { enrollMonthlyMembership: false, enrollYearlyMembership: false, plan: '' as const };

  test('ticking monthly then yearly leaves only yearly ticked', () => {
    // The second press works on the result of the first, so it has to clear the monthly tick as
    // well as set the yearly one.
    const after = pressPlan(pressPlan(none, 'monthly'), 'yearly');
    expect(after).toEqual({ enrollMonthlyMembership: false, enrollYearlyMembership: true, plan: 'yearly' });
  });

  test('unticking the only ticked box leaves nothing to buy', () => {
    const after = pressPlan(pressPlan(none, 'monthly'), 'monthly');
    expect(anyPlanTicked(after)).toBe(false);
  });

  test.each([
    ['yearly', 'PAY 49.99$'],
    ['monthly', 'PAY 9.99$'],
  ])('the %s payment button reads "%s"', (plan, text) => {
    expect(payButtonText(plan)).toBe(text);
  });
});

describe('subscription answers', () => {
  const { notThrough, active, failed } = MEMBERSHIP_MESSAGES;
  // A failed HTTP answer puts `notThrough` first and then the message for the status. A missing
  // status counts as failed.
  test.each([
    [true, 'active', [active]],
    [true, 'incomplete', [notThrough]],
    [true, 'failed', [failed]],
    [true, undefined, [failed]],
    [false, 'failed', [notThrough, failed]],
    [false, 'active', [notThrough, active]],
  ])('HTTP ok %s with status %s', (httpOk, status, alerts) => {
    expect(subscriptionAlerts({ httpOk, status })).toEqual(alerts);
  });
});
