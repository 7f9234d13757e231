import type { DB } from '../db/index.ts';
import { FRESH_POSITION_MS } from './positions.ts';

// A driver's day as the console replays it: the stored positions in time order, and the points
// where something happened (his orders' steps, the service's offers, his corrections of customers'
// locations), each placed at the position he had then.

export interface DayEvent {
  kind: 'step' | 'dispatch' | 'correction';
  order_id: number | null;
  /** the status reached, the dispatch's kind ("offer", "timeout"…) */
  what: string;
  by: string | null;
  at: string;
  lat: number | null;
  lng: number | null;
}

/** Positions further apart than this are not joined: the stale-position rule. */
export const GAP_MS = FRESH_POSITION_MS;

export async function driverDay(db: DB, driverId: number, range: { start: string; end: string }) {
  const [positions, steps, dispatch, corrections] = await Promise.all([
    db
      .selectFrom('positions_history')
      .select(['lat', 'lng', 'at'])
      .where('at', '>=', range.start)
      .where('at', '<', range.end)
      .where('driver_id', '=', driverId)
      .orderBy('at')
      .limit(50_000)
      .execute(),
    db
      .selectFrom('order_status_history as h')
      .innerJoin('orders as o', 'o.id', 'h.order_id')
      .select(['h.order_id', 'h.order_status', 'h.by', 'h.at'])
      .where('h.at', '>=', range.start)
      .where('h.at', '<', range.end)
      .where((eb) => eb.or([eb('h.driver_id', '=', driverId), eb('o.driver_id', '=', driverId)]))
      .orderBy('h.at')
      .execute(),
    db
      .selectFrom('dispatch_events')
      .select(['order_id', 'kind', 'by', 'at'])
      .where('driver_id', '=', driverId)
      .where('at', '>=', range.start)
      .where('at', '<', range.end)
      .orderBy('at')
      .execute(),
    db
      .selectFrom('location_corrections')
      .select(['order_id', 'to_lat', 'to_lng', 'at'])
      .where('driver_id', '=', driverId)
      .where('at', '>=', range.start)
      .where('at', '<', range.end)
      .orderBy('at')
      .execute(),
  ]);
  const events: DayEvent[] = [
    ...steps.map((s) => ({ kind: 'step' as const, order_id: s.order_id, what: String(s.order_status), by: s.by, at: s.at, ...placeAt(positions, s.at) })),
    ...dispatch.map((d) => ({ kind: 'dispatch' as const, order_id: d.order_id, what: d.kind, by: d.by, at: d.at, ...placeAt(positions, d.at) })),
    ...corrections.map((c) => ({ kind: 'correction' as const, order_id: c.order_id, what: 'correction', by: 'driver', at: c.at, lat: c.to_lat, lng: c.to_lng })),
  ].sort((a, b) => a.at.localeCompare(b.at));
  return { positions, events, gap_ms: GAP_MS };
}

/** The latest position at or before `at` within the gap, or none. */
function placeAt(positions: { lat: number; lng: number; at: string }[], at: string): { lat: number | null; lng: number | null } {
  let lo = 0;
  let hi = positions.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (positions[mid].at <= at) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const p = positions[found];
  if (!p || Date.parse(at) - Date.parse(p.at) > GAP_MS) return { lat: null, lng: null };
  return { lat: p.lat, lng: p.lng };
}
