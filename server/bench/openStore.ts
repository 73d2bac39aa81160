// A store whose basic check-in window is open now, for the benchmarks that take passes through
// the issuing function on the real clock: in a zone where it is daytime, opening two hours ahead.

import { DateTime } from 'luxon';

const DAYTIME_ZONES = [
  'Pacific/Kiritimati',
  'Asia/Tokyo',
  'Asia/Kolkata',
  'Europe/London',
  'America/New_York',
  'Pacific/Honolulu',
];

export interface BenchLine {
  type: string;
  from: number;
  to: number;
}

export function openStore(name: string, line: BenchLine): { store: Record<string, unknown>; date: string } {
  const zone = DAYTIME_ZONES.find((z) => {
    const hour = DateTime.now().setZone(z).hour;
    return hour >= 1 && hour <= 20;
  })!;
  const local = DateTime.now().setZone(zone);
  return {
    date: local.toFormat('MMddyyyy'),
    store: {
      name,
      address: '1 Bench St',
      timings: '9-5',
      timezone: zone,
      storeOpenHr: local.plus({ hours: 2 }).toFormat('HH:mm'),
      checkinDayStart: 0,
      checkinDayEnd: 6,
      basicCheckinHrs: 4,
      platinumCheckinHrs: 16,
      latLong: '40.7,-74.0',
      maxStoreRadius: 5,
      passDetails: [
        {
          ...line,
          description: 'General Line Pass',
          isActive: true,
          validFrom: '2020-01-01T00:00:00Z',
          validTo: '2100-01-01T00:00:00Z',
          price: [0, 0, 0, 0, 0, 0, 0],
          multiPass: false,
        },
      ],
    },
  };
}
