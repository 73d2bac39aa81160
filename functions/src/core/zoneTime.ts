// /getZoneTime: the server's clock, for a named time zone.

import { DateTime } from 'luxon';

import { FunctionError, type HttpsFunction } from './backend.js';
import { asBody } from './common.js';

export const getZoneTime: HttpsFunction = {
  kind: 'https',
  path: '/getZoneTime',
  requiresCaller: false,
  async handler({ backend }, raw) {
    const zone = asBody(raw).timeZone;
    if (typeof zone !== 'string' || zone.trim() === '') {
      throw new FunctionError(400, 'Please give a time zone name (timeZone).', 'invalid-argument');
    }
    const at = DateTime.fromMillis(backend.clock.now(), { zone: zone.trim() });
    if (!at.isValid) {
      throw new FunctionError(400, `Unknown time zone: ${zone.slice(0, 64)}`, 'invalid-argument');
    }
    return { body: { time: Math.floor(at.toSeconds()), timeZone: zone.trim() } };
  },
};
