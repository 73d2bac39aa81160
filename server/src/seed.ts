// Demo data: stores in real US time zones, required versions, the How It Works text, two
// announcements with pictures, and two demo accounts (basic and VIP). The demo store's
// opening time is set at seeding so that "now" lies inside both check-in windows.

import { DateTime } from 'luxon';

import type { Core } from './core.ts';
import type { Json } from './contract.ts';
import { drawPng } from './png.ts';

/** Password of the demo accounts: a setting, with the documented default. */
export const DEMO_PASSWORD = process.env.VELMORA_DEMO_PASSWORD || 'velmora-demo';
/** The demo password as it may be printed: the documented default, never one given as a setting. */
export const DEMO_PASSWORD_SHOWN = process.env.VELMORA_DEMO_PASSWORD
  ? '(from VELMORA_DEMO_PASSWORD)'
  : `"${DEMO_PASSWORD}"`;
export const DEMO_ACCOUNTS = [
  { email: 'demo@velmora.test', firstname: 'Dana', lastname: 'Demo', vip: false },
  { email: 'vip@velmora.test', firstname: 'Victor', lastname: 'Vip', vip: true },
  // Runs the demo store's door (a basic member otherwise).
  { email: 'door@velmora.test', firstname: 'Dora', lastname: 'Door', vip: false, staff: true },
];
export const DEMO_STORE_ID = 'store-demo';

export function isEmpty(core: Core): boolean {
  const users = core.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return users.n === 0 && core.tree.get(['stores']) === null;
}

const WEEK_PRICE_PREMIUM = [2, 4.5, 4.5, 4.5, 4.5, 4.5, 2];

function lines(now: DateTime): Json {
  const validFrom = now.minus({ years: 1 }).toUTC().toISO();
  const validTo = now.plus({ years: 1 }).toUTC().toISO();
  return [
    {
      type: 'G',
      description: 'General Line Pass',
      isActive: true,
      validFrom,
      validTo,
      price: [0, 0, 0, 0, 0, 0, 0],
      from: 1,
      to: 500,
      multiPass: false,
    },
    {
      type: 'P',
      description: 'Premium Line Pass',
      isActive: true,
      validFrom,
      validTo,
      price: WEEK_PRICE_PREMIUM,
      from: 1,
      to: 100,
      multiPass: true,
    },
  ];
}

function holiday(zone: string, month: number, day: number, now: DateTime): string {
  let d = DateTime.fromObject({ year: now.year, month, day }, { zone });
  if (d < now.startOf('day')) d = d.plus({ years: 1 });
  return d.toISO()!;
}

/** US zones from east to west; the demo store takes the first one where its opening is still today. */
const DEMO_ZONES = [
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Los_Angeles',
  'America/Anchorage',
  'Pacific/Honolulu',
];

/**
 * The demo store opens two hours after seeding, on the same store-local day, so that a basic
 * member can check in today. Late in the evening that day has ended in the east: take the first
 * zone where the local time is before 21:00 (there always is one: the six zones span six hours).
 */
export function demoZone(nowMs: number): string {
  return DEMO_ZONES.find((zone) => DateTime.fromMillis(nowMs, { zone }).hour < 21) ?? DEMO_ZONES[0];
}

export function demoStores(nowMs: number): Record<string, Json> {
  const zone = demoZone(nowMs);
  const now = DateTime.fromMillis(nowMs, { zone });
  // Two hours ahead: inside a 4-hour basic and a 16-hour VIP window.
  const opening = now.plus({ hours: 2 });
  const base = (id: string, zone: string, extra: Record<string, Json>) => ({
    address: '',
    timings: '',
    timezone: zone,
    storeOpenHr: '10:00',
    checkinDayStart: 1,
    checkinDayEnd: 6,
    basicCheckinHrs: 4,
    platinumCheckinHrs: 16,
    maxStoreRadius: 25,
    passDetails: lines(DateTime.fromMillis(nowMs, { zone })),
    holidays: [holiday(zone, 12, 25, DateTime.fromMillis(nowMs, { zone }))],
    ...extra,
  });
  const strip = (r: Record<string, Json>) => r;
  return {
    [DEMO_STORE_ID]: strip({
      ...base(DEMO_STORE_ID, zone, {}),
      name: 'Velmora Demo Store',
      address: '100 Demo Avenue, Springfield, USA',
      contact: '(212) 555-0100',
      timings: `Every day from ${opening.toFormat('h:mm a')}`,
      storeOpenHr: opening.toFormat('HH:mm'),
      checkinDayStart: 0,
      checkinDayEnd: 6,
      latLong: '40.7128,-74.0060',
      maxStoreRadius: 25000,
      holidays: [holiday(zone, 7, 4, now.plus({ days: 8 }))],
    }),
    'store-chicago': strip({
      ...base('store-chicago', 'America/Chicago', {}),
      name: 'Velmora Chicago Loop',
      address: '200 W Madison St, Chicago, IL 60606',
      contact: '(312) 555-0120',
      timings: 'Mon-Sat 10:00 AM - 8:00 PM',
      latLong: '41.8818,-87.6346',
    }),
    'store-denver': strip({
      ...base('store-denver', 'America/Denver', {}),
      name: 'Velmora Denver Union',
      address: '1701 Wynkoop St, Denver, CO 80202',
      contact: '(303) 555-0130',
      timings: 'Mon-Sat 10:00 AM - 8:00 PM',
      latLong: '39.7530,-105.0000',
    }),
    'store-la': strip({
      ...base('store-la', 'America/Los_Angeles', {}),
      name: 'Velmora Los Angeles Downtown',
      address: '700 S Flower St, Los Angeles, CA 90017',
      contact: '(213) 555-0140',
      timings: 'Tue-Sun 10:00 AM - 8:00 PM',
      checkinDayStart: 2,
      checkinDayEnd: 6,
      latLong: '34.0488,-118.2588',
    }),
  };
}

const HOW_IT_WORKS = `<h2>How it works</h2>
<p>Every Velmora store restocks once a week. On the first open day everything is at full price; each day after that,
prices drop, until the last day, when everything left goes for a dollar or two.</p>
<p>Get a line pass before the store opens to keep your place in the line at the door. Basic members get a free
general pass on the day itself; VIP members can check in 12 hours earlier, pick any store and day, and buy premium
passes with the lowest numbers.</p>`;

function banner(colour: [number, number, number]) {
  return drawPng(120, 60, (x, y) => {
    const stripe = (x + y) % 20 < 10;
    return stripe
      ? colour
      : [Math.min(255, colour[0] + 40), Math.min(255, colour[1] + 40), Math.min(255, colour[2] + 40)];
  });
}

export async function seedDemo(core: Core, log = true) {
  const base = core.baseUrl();
  core.tree.set(['stores'], demoStores(core.now()));
  core.tree.set(['version'], { android: '1.0.0', ios: '1.0.0' });
  core.tree.set(['howItWorks'], { body: HOW_IT_WORKS });

  const pictures = [
    {
      name: 'announcement-1.png',
      colour: [200, 40, 60] as [number, number, number],
      title: 'Restock day: everything new on the shelves',
    },
    {
      name: 'announcement-2.png',
      colour: [30, 90, 170] as [number, number, number],
      title: 'VIP members check in 12 hours earlier',
    },
  ];
  pictures.forEach((p, i) => {
    core.files.put('assets/' + p.name, 'image/png', banner(p.colour));
    const announcement = ['announcements', `demo-${i + 1}`];
    core.docs.write(
      announcement,
      core.docs.preview(announcement, 'set', {
        isActive: true,
        title: p.title,
        imgUrl: `${base}/assets/${p.name}`,
        width: 120,
        height: 60,
      }),
    );
  });

  const face = drawPng(64, 64, (x, y) => {
    const d = Math.hypot(x - 32, y - 26);
    return d < 14 ? [230, 190, 160] : y > 44 && Math.abs(x - 32) < 22 ? [60, 100, 160] : [235, 235, 240];
  });
  for (const a of DEMO_ACCOUNTS) {
    const account =
      core.accounts.findByEmail(a.email) ?? (await core.accounts.create(a.email, DEMO_PASSWORD, { verified: true }));
    core.accounts.markVerified(account.uid);
    if ('staff' in a && a.staff) core.accounts.setStaffStores(account.uid, [DEMO_STORE_ID]);
    const f = core.files.put(`headshots/${account.uid}`, 'image/png', face);
    const record: Record<string, Json> = {
      email: a.email,
      firstname: a.firstname,
      lastname: a.lastname,
      zip: '10007',
      phoneNumber: a.vip ? '+12125550199' : 'staff' in a ? '+12125550197' : '+12125550198',
      registeredWith: 'email',
      pushSubscribed: false,
      membership: a.vip ? 'platinum' : 'basic',
      headshot: core.files.downloadUrl(base, f),
      verifiedAt: core.now(),
    };
    if (a.vip) {
      record.currentPeriodEnd = Math.floor(core.now() / 1000) + 365 * 86400;
      record.plan = 'yearly';
      record.cancelAtPeriodEnd = false;
      record.isAwaitingPayment = false;
    }
    core.tree.set(['UsersList', account.uid], record);
  }
  if (log) {
    console.log(
      `[seed] demo data loaded. Accounts (password ${DEMO_PASSWORD_SHOWN}): ${DEMO_ACCOUNTS.map((a) => a.email).join(', ')}`,
    );
  }
}
