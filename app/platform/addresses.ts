// The service's addresses the platform services reach: the realtime channel and the web app's
// settings. The root hands them in at start-up, so nothing here depends on the driver API.

export interface PlatformAddresses {
  /** ws(s)://…/v1/realtime */
  realtimeUrl: string;
  /** the settings the server gives the web app (demo position, map hosts) */
  appConfigUrl: string;
}

let current: PlatformAddresses | null = null;

export function setPlatformAddresses(addresses: PlatformAddresses): void {
  current = { ...addresses };
}

export function platformAddresses(): PlatformAddresses {
  if (!current) throw new Error('a platform service was used before the root gave it the addresses');
  return current;
}
