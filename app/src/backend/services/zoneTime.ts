// The server time of a zone: the check-in, account and membership screens take "now" from it.
import { getZoneTimeCall, type ZoneTimeAnswer } from '../calls';
import { phoneZone } from '../dates';

export type ZoneTime = ZoneTimeAnswer;

/**
 * The current time in the zone (the phone's zone when none is given): the server's clock, or
 * the phone's own when the server cannot be reached or answers nonsense. Never rejects.
 */
export async function getZoneTime(timeZone?: string | null): Promise<ZoneTime> {
  const zone = timeZone ? timeZone : phoneZone();
  try {
    return await getZoneTimeCall(zone);
  } catch {
    return { time: String(Math.floor(Date.now() / 1000)), timeZone: zone };
  }
}
