// The delivery charge of an external order, set when the driver reports arrival at the customer.
//
// Rule: the straight-line distance from the store to the driver's position at the door, in km,
// rounded up to the next 0.1 km. The first 3 km cost 1000 fils (1 JD); every started kilometre
// after that adds 250 fils; the charge never exceeds 6000 fils. Discounts are kept apart
// (total_discounts) and the app shows the charge after them.

export const CHARGE_RULE = {
  baseFils: 1000,
  includedKm: 3,
  perKmFils: 250,
  maxFils: 6000,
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

/** The charge in whole fils for a distance in km. */
export function deliveryChargeFor(km: number): number {
  const extraKm = Math.max(0, Math.ceil(roundedKm(km) - CHARGE_RULE.includedKm - 1e-9));
  return Math.min(CHARGE_RULE.maxFils, CHARGE_RULE.baseFils + extraKm * CHARGE_RULE.perKmFils);
}
