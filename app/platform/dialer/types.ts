/** Addresses handed to the phone: the dialer and turn-by-turn directions. */

/** "tel:" and the number, without anything a dialer would not take. */
export function telUrl(phone: unknown): string {
  const digits = (typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '').replace(/[^0-9+]/g, '');
  return `tel:${digits}`;
}

/** Driving directions to a point on the maps web host. */
export function directionsUrl(webHost: string, latitude: unknown, longitude: unknown): string {
  const host = webHost.replace(/\/+$/, '');
  return `${host}/maps/dir/?api=1&travelmode=driving&dir_action=navigate&destination=${Number(latitude)},${Number(longitude)}`;
}

/** The maps web host setting. */
export interface MapsHostSetting {
  /** the host known now (the build's or the default until the server's arrives) */
  current(): string;
}
