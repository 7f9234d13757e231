import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { now, type DB } from '../db/index.ts';
import { distanceKm } from './deliveryCharge.ts';
import { statusLabel } from './orders.ts';
import { isLiveSession } from './sessions.ts';
import { END_STATUSES } from '@tarvelo/contract';

// What the console reads to run the day: every driver with the last position, the day's orders
// with the time each entered its current status, and who to give an order to.

const OPEN = [...END_STATUSES];

async function ordersInHand(db: DB, ids?: number[]): Promise<Map<number, number>> {
  let query = db
    .selectFrom('orders')
    .select(['driver_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('driver_id', 'is not', null)
    .where('order_status', 'not in', OPEN);
  if (ids) query = query.where('driver_id', 'in', ids);
  const rows = await query.groupBy('driver_id').execute();
  return new Map(rows.map((r) => [r.driver_id as number, Number(r.n)]));
}

/**
 * Every driver (or these), oldest account first, with the last position, the orders in hand and
 * whether a session of his is live (signed out, the app he last reported open is not).
 */
export async function listDrivers(db: DB, ids?: number[]) {
  if (ids?.length === 0) return [];
  const at = now();
  const [rows, inHand] = await Promise.all([
    db
      .selectFrom('drivers as d')
      .leftJoin('positions_last as p', 'p.driver_id', 'd.id')
      .select([
        'd.id',
        'd.user_name',
        'd.first_name',
        'd.last_name',
        'd.phone_number',
        'd.duty_status',
        'd.app_status',
        'd.app_status_at',
        'd.cash_in_hand',
        'p.lat',
        'p.lng',
        'p.at',
        (eb) =>
          eb
            .exists(eb.selectFrom('sessions as s').select('s.id').whereRef('s.driver_id', '=', 'd.id').where(isLiveSession('s', at)))
            .as('signed_in'),
      ])
      .$if(ids !== undefined, (q) => q.where('d.id', 'in', ids!))
      .orderBy('d.id')
      .execute(),
    ordersInHand(db, ids),
  ]);
  return rows.map((d) => ({
    UserID: d.id,
    UserName: d.user_name,
    FirstName: d.first_name,
    LastName: d.last_name,
    PhoneNumber: d.phone_number,
    status: d.duty_status,
    signed_in: Boolean(Number(d.signed_in)),
    app_status: d.app_status,
    app_status_at: d.app_status_at,
    last_position: d.lat === null || d.lng === null || d.at === null ? null : { lat: d.lat, lng: d.lng, at: d.at },
    cash_in_hand: d.cash_in_hand,
    orders_in_hand: inHand.get(d.id) ?? 0,
  }));
}

/** Orders created since `since` and every order still open, newest first; only these drivers' and these orders when given. */
export async function listOrders(db: DB, since: string, only?: { driverIds: number[]; orderIds: number[] }) {
  if (only && !only.driverIds.length && !only.orderIds.length) return [];
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .leftJoin('customers as c', 'c.id', 'o.customer_id')
    .select([
      'o.id',
      'o.order_type',
      'o.order_status',
      'o.status_label',
      'o.store_id',
      's.store_name',
      'c.customer_name',
      'o.customer_number',
      'o.driver_id',
      'o.delivery_charge',
      'o.created_at',
      'o.assigned_at',
      (eb) => eb.selectFrom('order_status_history as h').select((h) => h.fn.max('h.at').as('m')).whereRef('h.order_id', '=', 'o.id').as('status_since'),
    ])
    .where((eb) => eb.or([eb('o.created_at', '>=', since), eb('o.order_status', 'not in', OPEN)]))
    .$if(only !== undefined, (q) =>
      q.where((eb) => eb.or([...(only!.driverIds.length ? [eb('o.driver_id', 'in', only!.driverIds)] : []), ...(only!.orderIds.length ? [eb('o.id', 'in', only!.orderIds)] : [])])),
    )
    .orderBy('o.id', 'desc')
    .limit(1000)
    .execute();
  return rows.map((o) => ({
    order_id: o.id,
    order_type: o.order_type,
    order_status: o.order_status,
    status_label: statusLabel(o.status_label, o.order_status),
    store_id: o.store_id,
    store_name: o.store_name,
    customer_name: o.customer_name ?? o.customer_number,
    driver_id: o.driver_id,
    delivery_charge: o.delivery_charge,
    created_at: o.created_at,
    assigned_at: o.assigned_at,
    status_since: (o.status_since as string | null) ?? o.created_at,
  }));
}

export interface Suggestion {
  driver_id: number;
  name: string;
  /** metres from the store; null without a position or without the store's location */
  distance_m: number | null;
  orders_in_hand: number;
  /** seconds since the last position */
  position_age_s: number | null;
}

/** Where the order's store is: undefined without such an order, null without the store's location. */
export async function orderStore(db: DB, orderId: number): Promise<{ lat: number; lng: number } | null | undefined> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select(['s.latitude', 's.longitude'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  return row.latitude === null || row.longitude === null ? null : { lat: row.latitude, lng: row.longitude };
}

/** How many drivers a suggestion names: the dispatcher picks among the nearest. */
export const SUGGESTED = 20;
/** Half-sides (km) of the boxes around the store looked in, smallest first; then the whole city. */
const BOXES_KM = [2, 5, 15, 50];
const KM_PER_DEGREE = 111.32;

/** On-duty drivers signed in: whom a suggestion may name. */
function available(db: DB, at: string) {
  return db
    .selectFrom('drivers as d')
    .where('d.duty_status', '=', 1)
    // A signed-out driver hears of no order, whatever duty status the service left him in.
    .where((eb) => eb.exists(eb.selectFrom('sessions as s').select('s.id').whereRef('s.driver_id', '=', 'd.id').where(isLiveSession('s', at))));
}

interface Found {
  id: number;
  first_name: string;
  last_name: string;
  lat: number | null;
  lng: number | null;
  at: string | null;
}

/**
 * One read of the drivers nearest to a point: `within` (null: anywhere) limits it to a box on the
 * latest positions (`p`), `far` ranks as the distance does; the read orders by it and takes `limit`.
 */
export type NearRead<R> = (within: RawBuilder<SqlBool> | null, far: RawBuilder<number>, limit: number) => Promise<(R & { far: number })[]>;

/**
 * The `limit` drivers nearest to `point` that `read` finds, looked for in growing boxes around it,
 * so a city of drivers is not read for each order. A box's answer holds once its farthest is
 * inside the circle the box draws: no one outside can be nearer. `reachKm`: no driver left out is
 * nearer than this (Infinity when none was left out).
 */
export async function nearest<R>(point: { lat: number; lng: number }, limit: number, read: NearRead<R>): Promise<{ rows: R[]; reachKm: number }> {
  const k = Math.cos((point.lat * Math.PI) / 180);
  // Squared degrees of latitude, the longitude shrunk to the point's parallel: ranks as the distance does.
  const far = sql<number>`((p.lat - ${point.lat}) * (p.lat - ${point.lat}) + (p.lng - ${point.lng}) * (p.lng - ${point.lng}) * ${k * k})`;
  const farKm = (rows: { far: number }[]) => Math.sqrt(Number(rows.at(-1)!.far)) * KM_PER_DEGREE;
  for (const km of BOXES_KM) {
    const dLat = km / KM_PER_DEGREE;
    const dLng = dLat / Math.max(k, 0.01);
    const within = sql<SqlBool>`(p.lat between ${point.lat - dLat} and ${point.lat + dLat} and p.lng between ${point.lng - dLng} and ${point.lng + dLng})`;
    const rows = await read(within, far, limit);
    // A little inside the circle: the flat measure strays slightly from the earth's near its edge.
    if (rows.length === limit && farKm(rows) <= km * 0.98) return { rows, reachKm: farKm(rows) };
  }
  const rows = await read(null, far, limit);
  return { rows, reachKm: rows.length < limit ? Infinity : farKm(rows) };
}

/**
 * Who to give an order to: the SUGGESTED on-duty signed-in drivers nearest to its store first;
 * drivers without a known distance follow, fewest orders in hand first. Null when there is no such
 * order.
 */
export async function suggestDrivers(db: DB, orderId: number, nowMs = Date.now(), limit = SUGGESTED): Promise<Suggestion[] | null> {
  const store = await orderStore(db, orderId);
  if (store === undefined) return null;
  const at = now();
  const placed = store
    ? (
        await nearest<Found>(store, limit, (within, far, n) =>
          available(db, at)
            .innerJoin('positions_last as p', 'p.driver_id', 'd.id')
            .select(['d.id', 'd.first_name', 'd.last_name', 'p.lat', 'p.lng', 'p.at', far.as('far')])
            .$if(within !== null, (q) => q.where(within!))
            .orderBy('far')
            .orderBy('d.id')
            .limit(n)
            .execute(),
        )
      ).rows
    : [];
  // Without the store's place (or short of drivers near it) those without a distance fill the list.
  const unplaced =
    placed.length < limit
      ? await available(db, at)
          .leftJoin('positions_last as p', 'p.driver_id', 'd.id')
          .select(['d.id', 'd.first_name', 'd.last_name', 'p.lat', 'p.lng', 'p.at'])
          .$if(store !== null, (q) => q.where('p.driver_id', 'is', null))
          .execute()
      : [];
  const ids = [...placed, ...unplaced].map((d) => d.id);
  const inHand = ids.length ? await ordersInHand(db, ids) : new Map<number, number>();
  const toSuggestion = (d: Found): Suggestion => ({
    driver_id: d.id,
    name: `${d.first_name} ${d.last_name}`,
    distance_m: store && d.lat !== null && d.lng !== null ? Math.round(distanceKm(store, { lat: d.lat, lng: d.lng }) * 1000) : null,
    orders_in_hand: inHand.get(d.id) ?? 0,
    position_age_s: d.at === null ? null : Math.max(0, Math.round((nowMs - Date.parse(d.at)) / 1000)),
  });
  const byDistance = (a: Suggestion, b: Suggestion) => (a.distance_m ?? 0) - (b.distance_m ?? 0) || a.orders_in_hand - b.orders_in_hand || a.driver_id - b.driver_id;
  const byLoad = (a: Suggestion, b: Suggestion) => a.orders_in_hand - b.orders_in_hand || a.driver_id - b.driver_id;
  return [...placed.map(toSuggestion).sort(byDistance), ...unplaced.map(toSuggestion).sort(byLoad).slice(0, limit - placed.length)];
}

export async function listStores(db: DB) {
  const rows = await db.selectFrom('stores').select(['id', 'store_name', 'address', 'phone1', 'latitude', 'longitude']).orderBy('store_name').execute();
  return rows.map(({ id, ...s }) => ({ store_id: id, ...s }));
}

/** Customers with their addresses, newest first (the order form's choices). */
export async function listCustomers(db: DB, limit = 500) {
  const customers = await db.selectFrom('customers').select(['id', 'customer_name', 'phone1']).orderBy('id', 'desc').limit(limit).execute();
  const ids = customers.map((c) => c.id);
  const addresses = ids.length
    ? await db.selectFrom('addresses').select(['id', 'customer_id', 'neighborhood', 'address']).where('customer_id', 'in', ids).orderBy('id').execute()
    : [];
  return customers.map((c) => ({
    customer_id: c.id,
    customer_name: c.customer_name,
    phone1: c.phone1,
    addresses: addresses.filter((a) => a.customer_id === c.id).map((a) => ({ address_id: a.id, neighborhood: a.neighborhood, address: a.address })),
  }));
}
