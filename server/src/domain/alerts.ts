// The console's alerts, decided from the current state each time they are read: an alert exists
// while its cause does and ends with it (the order accepted, the new-order message acknowledged,
// the position fresh again). Each cause has a key of its own episode (the order's assignment, the
// position that went stale), so a dispatcher's "handled" mark holds for that episode only, and is
// shared by every console.
import { now, type DB } from '../db/index.ts';
import type { UnreachedOrder } from './ports.ts';
import { isLiveSession } from './sessions.ts';
import { END_STATUSES, ORDER_STATUS } from '@tarvelo/contract';

export type AlertKind = 'acceptance' | 'unreached' | 'stale' | 'silent' | 'queued';

export interface Alert {
  key: string;
  kind: AlertKind;
  /** the order concerned; null for a driver's own alert (a silent phone) */
  order_id: number | null;
  /** the driver concerned; null for an order nobody holds (waiting for a dispatcher) */
  driver_id: number | null;
  /** when the cause began (ages count from it) */
  since: string;
  handled_by: string | null;
  handled_at: string | null;
}

/** A position older than this, on a driver holding an order, is an alert. */
export const STALE_AFTER_MS = 60_000;
/** A new-order message may take this long to reach the phone. */
export const REACH_WITHIN_MS = 60_000;
const NOT_REACHED = new Set(['no_installation', 'expired', 'unregistered', 'resent']);
/** Marks of causes this old are dropped: their episodes ended long ago. */
const MARKS_KEPT_MS = 7 * 86_400_000;

export interface AlertInputs {
  orders: { id: number; order_status: number; driver_id: number | null; assigned_at: string | null }[];
  positions: Map<number, string>;
  /** signed-in drivers on duty whose app says it is open, holding no order: their phone must report */
  waiting?: { driver_id: number; position_at: string | null; app_open_since: string | null }[];
  /** orders the automatic dispatch gave up on, nobody's yet: a dispatcher must assign them */
  queued?: { order_id: number; since: string }[];
  unreached: Pick<UnreachedOrder, 'order_id' | 'driver_id' | 'assigned_at' | 'state'>[];
  acceptanceMinutes: number;
  nowMs: number;
}

/** The alerts of this moment, oldest cause first, without their marks. */
export function alertsOf({ orders, positions, waiting = [], queued = [], unreached, acceptanceMinutes, nowMs }: AlertInputs): Omit<Alert, 'handled_by' | 'handled_at'>[] {
  const out: Omit<Alert, 'handled_by' | 'handled_at'>[] = [];
  const stale = new Set<number>();
  for (const o of orders) {
    if (o.driver_id === null || END_STATUSES.has(o.order_status)) continue;
    const assigned = o.assigned_at ?? '';
    if (o.order_status === ORDER_STATUS.ACCEPTED_STORE && assigned && nowMs - Date.parse(assigned) > acceptanceMinutes * 60_000) {
      out.push({ key: `acceptance:${o.id}:${o.driver_id}:${assigned}`, kind: 'acceptance', order_id: o.id, driver_id: o.driver_id, since: assigned });
    }
    // One stale alert per driver, on the first order they hold.
    const at = positions.get(o.driver_id);
    if (!stale.has(o.driver_id) && (at === undefined || nowMs - Date.parse(at) > STALE_AFTER_MS)) {
      stale.add(o.driver_id);
      const since = at ?? assigned;
      out.push({ key: `stale:${o.driver_id}:${at ?? 'none'}`, kind: 'stale', order_id: o.id, driver_id: o.driver_id, since });
    }
  }
  // A phone that stays silent while on duty (its location service died and did not come back): the
  // service would offer him nothing, and the dispatcher should call him.
  for (const w of waiting) {
    if (stale.has(w.driver_id)) continue;
    const since = w.position_at ?? w.app_open_since;
    if (since !== null && nowMs - Date.parse(since) <= STALE_AFTER_MS) continue;
    out.push({ key: `silent:${w.driver_id}:${since ?? 'none'}`, kind: 'silent', order_id: null, driver_id: w.driver_id, since: since ?? '' });
  }
  for (const q of queued) out.push({ key: `queued:${q.order_id}:${q.since}`, kind: 'queued', order_id: q.order_id, driver_id: null, since: q.since });
  for (const u of unreached) {
    const waited = u.assigned_at ? nowMs - Date.parse(u.assigned_at) : Infinity;
    if (!NOT_REACHED.has(u.state) && !(u.state === 'waiting' && waited > REACH_WITHIN_MS)) continue;
    out.push({ key: `unreached:${u.order_id}:${u.driver_id}:${u.assigned_at ?? ''}`, kind: 'unreached', order_id: u.order_id, driver_id: u.driver_id, since: u.assigned_at ?? '' });
  }
  return out.sort((a, b) => a.since.localeCompare(b.since) || a.key.localeCompare(b.key));
}

export async function acceptanceMinutes(db: DB): Promise<number> {
  const row = await db.selectFrom('alert_settings').select('acceptance_minutes').where('id', '=', 1).executeTakeFirst();
  return row?.acceptance_minutes ?? 2;
}

export async function setAcceptanceMinutes(db: DB, minutes: number): Promise<void> {
  await db.updateTable('alert_settings').set({ acceptance_minutes: minutes }).where('id', '=', 1).execute();
}

/** The current alerts with who handled each and when (null while nobody has). */
export async function currentAlerts(db: DB, unreached: UnreachedOrder[], nowMs = Date.now()): Promise<Alert[]> {
  const [orders, minutes] = await Promise.all([
    db.selectFrom('orders').select(['id', 'order_status', 'driver_id', 'assigned_at']).where('driver_id', 'is not', null).where('order_status', 'not in', [...END_STATUSES]).orderBy('id').execute(),
    acceptanceMinutes(db),
  ]);
  const holders = [...new Set(orders.map((o) => o.driver_id!))];
  const positions = new Map<number, string>();
  if (holders.length) {
    const rows = await db.selectFrom('positions_last').select(['driver_id', 'at']).where('driver_id', 'in', holders).execute();
    for (const r of rows) positions.set(r.driver_id, r.at);
  }
  const waiting = await db
    .selectFrom('drivers as d')
    .leftJoin('positions_last as p', 'p.driver_id', 'd.id')
    .select(['d.id as driver_id', 'p.at as position_at', 'd.app_status_at as app_open_since'])
    .where('d.duty_status', '=', 1)
    .where('d.app_status', '=', 1)
    .$if(holders.length > 0, (q) => q.where('d.id', 'not in', holders))
    .where((eb) => eb.exists(eb.selectFrom('sessions as s').select('s.id').whereRef('s.driver_id', '=', 'd.id').where(isLiveSession('s'))))
    .execute();
  const queued = await db
    .selectFrom('dispatch_offers as q')
    .innerJoin('orders as o', 'o.id', 'q.order_id')
    .select(['q.order_id', 'q.updated_at as since'])
    .where('q.state', '=', 'queued')
    .where('o.driver_id', 'is', null)
    .where('o.order_status', 'not in', [...END_STATUSES])
    .execute();
  const alerts = alertsOf({ orders, positions, waiting, queued, unreached, acceptanceMinutes: minutes, nowMs });
  const marks = alerts.length
    ? await db.selectFrom('alert_marks').select(['alert_key', 'handled_by', 'handled_at']).where('alert_key', 'in', alerts.map((a) => a.key)).execute()
    : [];
  const byKey = new Map(marks.map((m) => [m.alert_key, m]));
  return alerts.map((a) => ({ ...a, handled_by: byKey.get(a.key)?.handled_by ?? null, handled_at: byKey.get(a.key)?.handled_at ?? null }));
}

/** Marks a current alert handled; false when it is no longer current (its cause ended). */
export async function markHandled(db: DB, alerts: Alert[], key: string, by: string): Promise<Alert | null> {
  const alert = alerts.find((a) => a.key === key);
  if (!alert) return null;
  if (alert.handled_at) return alert;
  const at = now();
  await db
    .insertInto('alert_marks')
    .values({ alert_key: key, handled_by: by, handled_at: at })
    .onConflict((oc) => oc.column('alert_key').doNothing())
    .execute();
  await db.deleteFrom('alert_marks').where('handled_at', '<', new Date(Date.now() - MARKS_KEPT_MS).toISOString()).execute();
  const mark = await db.selectFrom('alert_marks').select(['handled_by', 'handled_at']).where('alert_key', '=', key).executeTakeFirstOrThrow();
  return { ...alert, ...mark };
}
