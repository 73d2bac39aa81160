// Distance between the phone and a store.

export const EARTH_RADIUS_MILES = 3958.756;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in miles between two positions given in decimal degrees. */
export function getUserDistanceFromStore(
  userLat: number,
  userLong: number,
  storeLat: number,
  storeLong: number,
): number {
  const a =
    Math.sin(rad(storeLat - userLat) / 2) ** 2 +
    Math.cos(rad(userLat)) * Math.cos(rad(storeLat)) * Math.sin(rad(storeLong - userLong) / 2) ** 2;
  return EARTH_RADIUS_MILES * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Splits a store's "latitude,longitude" text at its first comma; null when either half is no number. */
export function parseLatLong(latLong: unknown): { latitude: number; longitude: number } | null {
  if (typeof latLong !== 'string') return null;
  const comma = latLong.indexOf(',');
  if (comma < 0) return null;
  const latText = latLong.slice(0, comma).trim();
  const longText = latLong.slice(comma + 1).trim();
  if (latText === '' || longText === '') return null;
  const latitude = Number(latText);
  const longitude = Number(longText);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** Inside means strictly closer than the store's radius. */
export function isWithinRadius(distanceMiles: number, maxStoreRadius: unknown): boolean {
  const radius = Number(maxStoreRadius);
  return Number.isFinite(distanceMiles) && Number.isFinite(radius) && distanceMiles < radius;
}
