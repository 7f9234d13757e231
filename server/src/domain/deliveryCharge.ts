// The delivery charge of an external order, set when the driver reports arrival at the customer.
//
// Rule: the straight-line distance from the store to the driver's position at the door, in km,
// rounded up to the next 0.1 km. The first 3 km cost 1.00 JD; every started kilometre after that
// adds 0.25 JD; the charge never exceeds 6.00 JD. Discounts are kept apart (total_discounts) and
// the app shows the charge after them.

export const CHARGE_RULE = {
  baseJd: 1,
  includedKm: 3,
  perKmJd: 0.25,
  maxJd: 6,
} as const;

const EARTH_RADIUS_KM = 6371.0088;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km between two points given in degrees. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The distance as the order keeps it: km rounded up to one decimal. */
export const roundedKm = (km: number) => Math.ceil(Math.round(km * 1e6) / 1e5) / 10;

/** The charge in JD for a distance in km, to the fils (3 decimals, as JD amounts are written). */
export function deliveryChargeFor(km: number): number {
  const extraKm = Math.max(0, Math.ceil(roundedKm(km) - CHARGE_RULE.includedKm - 1e-9));
  const charge = Math.min(CHARGE_RULE.maxJd, CHARGE_RULE.baseJd + extraKm * CHARGE_RULE.perKmJd);
  return Math.round(charge * 1000) / 1000;
}
