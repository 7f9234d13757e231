// Automatic dispatch: a new order confirmed by its store (21) and not yet given to anyone is
// offered to the best driver by one rule (judgeDriver). The offer is the ordinary assignment: the
// order lands on the driver's board with the new-order alarm. Not accepted within OFFER_SECONDS,
// it is taken back (his board reloads through the status document) and offered to the next; after
// OFFER_ROUNDS offers it waits for a dispatcher. A dispatcher may assign by hand at any time.
//
// Each order's offer step lives in dispatch_offers: its `expires_at` is the durable timer, read
// back by a sweep of every process, so a restart loses nothing. A process takes a step by a
// conditional update of the row (its round and due time); only one process wins it, on SQLite or
// on PostgreSQL with several processes and machines.
//
// The cash limit holds for every assignment, automatic or by hand: a driver owing the service
// more than CASH_LIMIT (the ledger's negative balance) gets no new order, unless a dispatcher
// overrides it, which is recorded. The sweep notices drivers whose balance moved and tells the one
// who crossed the limit, once, through his notifications.
import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import type { DispatchConfig } from '../config.ts';
import { now, type DB } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { touchDriverDocument } from './statusDocument.ts';
import type { DomainServices } from './ports.ts';
import { distanceKm } from './deliveryCharge.ts';
import { nearest, orderStore } from './dispatch.ts';
import { balanceOf } from './ledger.ts';
import { sendNotification } from './notifications.ts';
import { assignOrder } from './orders.ts';
import { FRESH_POSITION_MS, type Point } from './positions.ts';
import { END_STATUSES, formatFils, ORDER_STATUS } from '@tarvelo/contract';

export type DispatchMode = 'manual' | 'auto';

export interface DispatchSettings extends DispatchConfig {
  /** who saved the mode or the limit last, and when; null while the start settings hold */
  updated_by: string | null;
  updated_at: string | null;
}

const S = ORDER_STATUS;
/** Orders still on a board. */
const OPEN_STATUSES = Object.values(S).filter((s) => !END_STATUSES.has(s));
/** Where an offered order waits for the driver's acceptance: after these he has taken it. */
const NOT_YET_ACCEPTED: readonly number[] = [S.NEW_STORE, S.CHECK_STORE, S.ACCEPTED_STORE, S.READY];
/** A step's claim: another process takes the step over when the one that claimed it died. */
const LEASE_MS = 30_000;
/** Without a free driver, the order is looked at again this soon. */
const RETRY_MS = 10_000;

const iso = (ms: number) => new Date(ms).toISOString();

export const dispatchTexts = {
  onDuty: 'في الدوام',
  onBreak: 'في استراحة',
  offDuty: 'خارج الدوام',
  appOpen: 'التطبيق مفتوح',
  appClosed: 'التطبيق غير مفتوح',
  fresh: (s: number) => `موقع حديث قبل ${s} ث`,
  noFresh: 'لا يوجد موقع حديث',
  underLimit: (owed: string) => `المستحق للشركة ${owed} د.أ ضمن الحد`,
  overLimit: (owed: string, limit: string) => `المستحق للشركة ${owed} د.أ فوق الحد ${limit} د.أ`,
  cashUnknown: 'لم يفحص النقد بعد',
  free: 'لا يحمل طلباً مفتوحاً',
  holding: (n: number) => `يحمل ${n} من الطلبات المفتوحة`,
  distance: (m: number) => `${m} م من المطعم`,
  noDistance: 'المسافة إلى المطعم غير معروفة',
  offeredBefore: 'عرض عليه هذا الطلب من قبل',
  overLimitRefusal: (name: string, owed: string, limit: string) =>
    `لا يمكن إسناد طلب جديد إلى ${name}: المستحق عليه للشركة ${owed} د.أ فوق الحد المسموح ${limit} د.أ`,
  blockedTitle: 'تجاوزت حد النقد المسموح',
  blockedBody: (owed: string, limit: string) =>
    `المبلغ المستحق عليك للشركة ${owed} د.أ تجاوز الحد المسموح ${limit} د.أ. يرجى تسديد المبلغ لتتمكن من استلام طلبات جديدة.`,
  noOrder: 'الطلب غير موجود',
  noDriver: 'السائق غير موجود',
};

// ---- the settings the console changes ----

const SETTING = { mode: 'dispatch', cashLimit: 'cash_limit', cashCursor: 'cash_cursor' } as const;

export async function readDispatchSettings(db: DB, defaults: DispatchConfig): Promise<DispatchSettings> {
  const rows = await db.selectFrom('service_settings').selectAll().where('name', 'in', [SETTING.mode, SETTING.cashLimit]).execute();
  const by = new Map(rows.map((r) => [r.name, r]));
  const mode = by.get(SETTING.mode)?.value;
  const limit = by.get(SETTING.cashLimit)?.value;
  const latest = rows.sort((a, b) => b.updated_at.localeCompare(a.updated_at))[0];
  return {
    ...defaults,
    mode: mode === 'auto' || mode === 'manual' ? mode : defaults.mode,
    cashLimitFils: limit !== undefined && /^\d+$/.test(limit) ? Number(limit) : defaults.cashLimitFils,
    updated_by: latest?.updated_by ?? null,
    updated_at: latest?.updated_at ?? null,
  };
}

async function writeSetting(db: DB, name: string, value: string, by: string | null): Promise<void> {
  const at = now();
  await db
    .insertInto('service_settings')
    .values({ name, value, updated_by: by, updated_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_by: by, updated_at: at }))
    .execute();
}

// ---- the rule ----

export interface Candidate {
  driver_id: number;
  name: string;
  duty_status: number | null;
  app_status: number | null;
  position: (Point & { at: string }) | null;
  open_orders: number;
  /** fils the driver owes the service (0 when the balance is not negative); undefined: not read yet */
  owed_fils?: number;
  /** offered this order before */
  offered_before?: boolean;
}

export type ReasonKey = 'duty' | 'app' | 'position' | 'cash' | 'free' | 'fresh_offer' | 'distance';

export interface Reason {
  key: ReasonKey;
  /** null: not checked (the cash, read only for drivers who pass everything else) */
  ok: boolean | null;
  text: string;
}

export interface Judged {
  driver_id: number;
  name: string;
  eligible: boolean;
  distance_m: number | null;
  reasons: Reason[];
}

export interface RuleContext {
  store: Point | null;
  nowMs: number;
  cashLimitFils: number;
  twoOrders: boolean;
}

/** The one rule: whether the driver may be offered the order now, and why (or why not). */
export function judgeDriver(c: Candidate, ctx: RuleContext): Judged {
  const ageMs = c.position ? ctx.nowMs - Date.parse(c.position.at) : null;
  const fresh = ageMs !== null && ageMs <= FRESH_POSITION_MS;
  const distance = ctx.store && c.position && fresh ? Math.round(distanceKm(ctx.store, c.position) * 1000) : null;
  const maxOpen = ctx.twoOrders ? 2 : 1;
  const reasons: Reason[] = [
    { key: 'duty', ok: c.duty_status === 1, text: c.duty_status === 1 ? dispatchTexts.onDuty : c.duty_status === 2 ? dispatchTexts.onBreak : dispatchTexts.offDuty },
    { key: 'app', ok: c.app_status === 1, text: c.app_status === 1 ? dispatchTexts.appOpen : dispatchTexts.appClosed },
    { key: 'position', ok: fresh, text: fresh ? dispatchTexts.fresh(Math.max(0, Math.round(ageMs! / 1000))) : dispatchTexts.noFresh },
    c.owed_fils === undefined
      ? { key: 'cash', ok: null, text: dispatchTexts.cashUnknown }
      : c.owed_fils > ctx.cashLimitFils
        ? { key: 'cash', ok: false, text: dispatchTexts.overLimit(formatFils(c.owed_fils), formatFils(ctx.cashLimitFils)) }
        : { key: 'cash', ok: true, text: dispatchTexts.underLimit(formatFils(c.owed_fils)) },
    { key: 'free', ok: c.open_orders < maxOpen, text: c.open_orders === 0 ? dispatchTexts.free : dispatchTexts.holding(c.open_orders) },
    ...(c.offered_before ? [{ key: 'fresh_offer' as const, ok: false, text: dispatchTexts.offeredBefore }] : []),
    { key: 'distance', ok: true, text: distance === null ? dispatchTexts.noDistance : dispatchTexts.distance(distance) },
  ];
  return { driver_id: c.driver_id, name: c.name, eligible: reasons.every((r) => r.ok === true), distance_m: distance, reasons };
}

/** Nearest first; those the rule refuses after, nearest first too; unknown distances last. */
export function rankJudged(list: Judged[]): Judged[] {
  const far = (j: Judged) => j.distance_m ?? Number.MAX_SAFE_INTEGER;
  return [...list].sort((a, b) => Number(b.eligible) - Number(a.eligible) || far(a) - far(b) || a.driver_id - b.driver_id);
}

/** Fils owed to the service: the ledger's balance when negative. */
export const owedOf = async (db: DB, driverId: number) => Math.max(0, -(await balanceOf(db, driverId)));

/** Every driver on duty or on break with what the rule reads, the cash not yet (the dispatch view's explanation); names only when asked. */
export async function loadCandidates(db: DB, offeredBefore: ReadonlySet<number> = new Set(), withNames = false): Promise<Candidate[]> {
  const [drivers, inHand] = await Promise.all([
    db
      .selectFrom('drivers as d')
      .leftJoin('positions_last as p', 'p.driver_id', 'd.id')
      .select(['d.id', 'd.duty_status', 'd.app_status', 'p.lat', 'p.lng', 'p.at'])
      .$if(withNames, (q) => q.select(['d.first_name', 'd.last_name']))
      .where('d.duty_status', 'in', [1, 2])
      .execute(),
    db
      .selectFrom('orders')
      .select(['driver_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('order_status', 'in', OPEN_STATUSES)
      .where('driver_id', 'is not', null)
      .groupBy('driver_id')
      .execute(),
  ]);
  const open = new Map(inHand.map((r) => [r.driver_id as number, Number(r.n)]));
  return drivers.map((d) => ({
    driver_id: d.id,
    name: withNames ? `${d.first_name} ${d.last_name}` : '',
    duty_status: d.duty_status,
    app_status: d.app_status,
    position: d.lat === null || d.lng === null || d.at === null ? null : { lat: d.lat, lng: d.lng, at: d.at },
    open_orders: open.get(d.id) ?? 0,
    offered_before: offeredBefore.has(d.id),
  }));
}

/** How many candidates a decision reads first: the nearest nearly always takes the offer. */
const FIRST_READ = 8;

/**
 * The `limit` nearest drivers the rule may offer the order to but for their cash (on duty, the
 * app open, a fresh position, a free hand, not offered it before), nearest first; `reachKm` as
 * for `nearest`. Without the store's place, by account instead, as the rule ranks them then.
 */
async function nearestCandidates(db: DB, rule: RuleContext, offeredBefore: ReadonlySet<number>, limit: number): Promise<{ rows: Candidate[]; reachKm: number }> {
  const freshSince = iso(rule.nowMs - FRESH_POSITION_MS);
  const offered = [...offeredBefore];
  const inHand = (eb: ExpressionBuilder<Database & { d: Database['drivers'] }, 'd'>) =>
    eb
      .selectFrom('orders as o')
      .select((o) => o.fn.countAll<number>().as('n'))
      .whereRef('o.driver_id', '=', 'd.id')
      .where('o.order_status', 'in', OPEN_STATUSES);
  const read = (within: RawBuilder<SqlBool> | null, far: RawBuilder<number> | null, n: number) =>
    db
      .selectFrom('drivers as d')
      .innerJoin('positions_last as p', 'p.driver_id', 'd.id')
      .select((eb) => [
        'd.id',
        'd.duty_status',
        'd.app_status',
        'p.lat',
        'p.lng',
        'p.at',
        (far ?? sql<number>`0`).as('far'),
        inHand(eb).as('open_orders'),
      ])
      .where('d.duty_status', '=', 1)
      .where('d.app_status', '=', 1)
      .where('p.at', '>=', freshSince)
      .where((eb) => eb(inHand(eb), '<', rule.twoOrders ? 2 : 1))
      .$if(offered.length > 0, (q) => q.where('d.id', 'not in', offered))
      .$if(within !== null, (q) => q.where(within!))
      .$if(far !== null, (q) => q.orderBy('far'))
      .orderBy('d.id')
      .limit(n)
      .execute();
  const { store } = rule;
  // Ranked by account, every row read is settled.
  const found = store ? await nearest(store, limit, read) : { rows: await read(null, null, limit), reachKm: Infinity };
  const rows = found.rows.map(
    (d): Candidate => ({
      driver_id: d.id,
      name: '',
      duty_status: d.duty_status,
      app_status: d.app_status,
      position: { lat: d.lat, lng: d.lng, at: d.at },
      open_orders: Number(d.open_orders ?? 0),
      offered_before: false,
    }),
  );
  return { rows, reachKm: found.reachKm };
}

/**
 * The best driver for the order by the rule, or null: the nearest who passes it, his cash read
 * last. Only the nearest few are read; more only when those owe too much.
 */
export async function chooseDriver(db: DB, orderId: number, ctx: Omit<RuleContext, 'store'>): Promise<Judged | null> {
  const [store, offeredBefore] = await Promise.all([orderStore(db, orderId), offeredDrivers(db, orderId)]);
  if (store === undefined) return null;
  const rule = { ...ctx, store };
  const over = new Set<number>();
  for (let limit = FIRST_READ; ; limit *= 4) {
    const { rows, reachKm } = await nearestCandidates(db, rule, offeredBefore, limit);
    const ranked = rows
      .map((c) => ({ c, j: judgeDriver(c, rule) }))
      .filter(({ j }) => j.reasons.every((r) => r.ok !== false))
      .sort((a, b) => (a.j.distance_m ?? Number.MAX_SAFE_INTEGER) - (b.j.distance_m ?? Number.MAX_SAFE_INTEGER) || a.c.driver_id - b.c.driver_id);
    for (const { c, j } of ranked) {
      // Past the reach, someone not read may be nearer: read more first.
      if (j.distance_m !== null && j.distance_m > reachKm * 980) break;
      if (over.has(c.driver_id)) continue;
      const judged = judgeDriver({ ...c, owed_fils: await owedOf(db, c.driver_id) }, rule);
      if (judged.eligible) return judged;
      over.add(c.driver_id);
    }
    if (rows.length < limit) return null;
  }
}

/** Every driver on duty or on break judged for the order, with the cash read for the nearest `cashFor`. */
export async function explainOrder(db: DB, orderId: number, ctx: Omit<RuleContext, 'store'>, cashFor = 30): Promise<Judged[] | null> {
  const store = await orderStore(db, orderId);
  if (store === undefined) return null;
  const offered = await offeredDrivers(db, orderId);
  const rule = { ...ctx, store };
  const candidates = await loadCandidates(db, offered, true);
  const byId = new Map(candidates.map((c) => [c.driver_id, c]));
  const out: Judged[] = [];
  for (const [i, j] of rankJudged(candidates.map((c) => judgeDriver(c, rule))).entries()) {
    const c = byId.get(j.driver_id)!;
    out.push(i < cashFor ? judgeDriver({ ...c, owed_fils: await owedOf(db, c.driver_id) }, rule) : j);
  }
  return rankJudged(out);
}

async function offeredDrivers(db: DB, orderId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('dispatch_events').select('driver_id').where('order_id', '=', orderId).where('kind', '=', 'offer').execute();
  return new Set(rows.map((r) => r.driver_id).filter((id): id is number => id !== null));
}

// ---- the cash limit ----

export type AssignOutcome = { ok: true } | { ok: false; message: string; owed_fils?: number; limit_fils?: number };

async function driverName(db: DB, driverId: number): Promise<string | null> {
  const d = await db.selectFrom('drivers').select(['first_name', 'last_name']).where('id', '=', driverId).executeTakeFirst();
  return d ? `${d.first_name} ${d.last_name}` : null;
}

// ---- events ----

export interface DispatchEvent {
  kind: string;
  driver_id: number | null;
  detail: Record<string, unknown> | null;
  by: string | null;
  at: string;
}

async function record(db: DB, e: { orderId?: number | null; driverId?: number | null; kind: string; detail?: Record<string, unknown>; by?: string | null; at: string }) {
  await db
    .insertInto('dispatch_events')
    .values({ order_id: e.orderId ?? null, driver_id: e.driverId ?? null, kind: e.kind, detail: e.detail ? JSON.stringify(e.detail) : null, by: e.by ?? null, at: e.at })
    .execute();
}

export async function orderDispatch(db: DB, orderId: number) {
  const [offer, events] = await Promise.all([
    db.selectFrom('dispatch_offers').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('dispatch_events').select(['kind', 'driver_id', 'detail', 'by', 'at']).where('order_id', '=', orderId).orderBy('id').execute(),
  ]);
  return {
    state: offer?.state ?? null,
    round: offer?.round ?? 0,
    driver_id: offer?.driver_id ?? null,
    expires_at: offer?.expires_at ?? null,
    events: events.map((e): DispatchEvent => ({ ...e, detail: e.detail ? (JSON.parse(e.detail) as Record<string, unknown>) : null })),
  };
}

// ---- the dispatcher ----

export interface DispatcherOptions {
  /** the dispatch's clock (tests and the bench move it by hand) */
  clock?: () => number;
  /** how often the sweep runs; 0: never by itself (tests call sweep()) */
  sweepMs?: number;
  log?: { warn(obj: object, msg: string): void };
  /** told how long each choice of a driver took, in ms (the bench) */
  onDecision?: (ms: number) => void;
}

export class Dispatcher {
  private services: DomainServices | null = null;
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;
  private cashCursor: number | null = null;
  readonly clock: () => number;
  private readonly sweepMs: number;

  constructor(private readonly options: DispatcherOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.sweepMs = options.sweepMs ?? 1_000;
  }

  start(services: DomainServices): void {
    this.services = services;
    if (this.sweepMs > 0) {
      this.timer = setInterval(() => void this.sweep(), this.sweepMs);
      this.timer.unref();
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.sweeping;
    this.services = null;
  }

  private get s(): DomainServices {
    if (!this.services) throw new Error('dispatcher not started');
    return this.services;
  }

  settings(): Promise<DispatchSettings> {
    return readDispatchSettings(this.s.db, this.s.config.dispatch);
  }

  /** Saves the mode and/or the limit; a new limit checks every driver's cash at once. */
  async saveSettings(patch: { mode?: DispatchMode; cashLimitFils?: number }, by: string | null): Promise<DispatchSettings> {
    const { db } = this.s;
    if (patch.mode) await writeSetting(db, SETTING.mode, patch.mode, by);
    if (patch.cashLimitFils !== undefined) await writeSetting(db, SETTING.cashLimit, String(patch.cashLimitFils), by);
    const settings = await this.settings();
    if (patch.cashLimitFils !== undefined) {
      const drivers = await db.selectFrom('drivers').select('id').where('duty_status', 'is not', null).execute();
      for (const d of drivers) await this.checkCash(d.id, settings.cashLimitFils);
    }
    if (patch.mode === 'auto') void this.sweep();
    return settings;
  }

  private ruleContext(settings: DispatchSettings) {
    return { nowMs: this.clock(), cashLimitFils: settings.cashLimitFils, twoOrders: settings.twoOrders };
  }

  /** The hook of new and store-confirmed orders: offered at once when dispatch is automatic. */
  async orderReady(orderId: number): Promise<void> {
    const settings = await this.settings();
    if (settings.mode !== 'auto') return;
    const { db } = this.s;
    const order = await db.selectFrom('orders').select(['order_status', 'driver_id']).where('id', '=', orderId).executeTakeFirst();
    if (!order || order.driver_id !== null || order.order_status !== S.ACCEPTED_STORE) return;
    const at = iso(this.clock());
    const inserted = await db
      .insertInto('dispatch_offers')
      .values({ order_id: orderId, state: 'open', round: 0, driver_id: null, expires_at: at, updated_at: at })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .returning('order_id')
      .execute();
    if (inserted.length) await this.step(orderId, settings);
  }

  /**
   * One step of an order whose offer (or wait for a driver) is due: a step claimed by another
   * process, or not due yet, is left alone. Returns what it did.
   */
  async step(orderId: number, settings?: DispatchSettings): Promise<string> {
    const { db } = this.s;
    settings ??= await this.settings();
    const nowMs = this.clock();
    const at = iso(nowMs);
    const row = await db.selectFrom('dispatch_offers').selectAll().where('order_id', '=', orderId).where('state', '=', 'open').executeTakeFirst();
    if (!row || (row.expires_at !== null && row.expires_at > at)) return 'none';
    const lease = iso(nowMs + LEASE_MS);
    const claimed = await db
      .updateTable('dispatch_offers')
      .set({ expires_at: lease, updated_at: at })
      .where('order_id', '=', orderId)
      .where('state', '=', 'open')
      .where('round', '=', row.round)
      .where('expires_at', row.expires_at === null ? 'is' : '=', row.expires_at)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'taken';
    // From here this process owns the step until the lease runs out.
    const finish = (values: { state: string; round?: number; driver_id?: number | null; expires_at: string | null }) =>
      db
        .updateTable('dispatch_offers')
        .set({ ...values, updated_at: at })
        .where('order_id', '=', orderId)
        .where('state', '=', 'open')
        .where('expires_at', '=', lease)
        .executeTakeFirst();

    const order = await db.selectFrom('orders').select(['order_status', 'driver_id']).where('id', '=', orderId).executeTakeFirst();
    if (!order || END_STATUSES.has(order.order_status)) {
      await finish({ state: 'done', expires_at: null });
      return 'ended';
    }
    const offered = row.driver_id;
    if (offered !== null && order.driver_id === offered && !NOT_YET_ACCEPTED.includes(order.order_status)) {
      await finish({ state: 'done', expires_at: null });
      await record(db, { orderId, driverId: offered, kind: 'accepted', at });
      await this.s.staffFeed.changed([offered]);
      return 'accepted';
    }
    if (order.driver_id !== null && order.driver_id !== offered) {
      // Given by hand meanwhile: the dispatcher's choice stands.
      await finish({ state: 'done', driver_id: null, expires_at: null });
      return 'manual';
    }
    if (offered !== null) {
      await record(db, { orderId, driverId: offered, kind: 'timeout', detail: { round: row.round }, at });
      if (order.driver_id === offered) {
        const back = await this.takeBack(orderId, offered);
        if (back === 'accepted') {
          await finish({ state: 'done', expires_at: null });
          await record(db, { orderId, driverId: offered, kind: 'accepted', at });
          await this.s.staffFeed.changed([offered]);
          return 'accepted';
        }
        if (back === 'taken_back') await record(db, { orderId, driverId: offered, kind: 'taken_back', at });
      }
    }
    if (row.round >= settings.offerRounds || settings.mode !== 'auto') {
      await finish({ state: 'queued', driver_id: null, expires_at: null });
      await record(db, { orderId, kind: 'queued', detail: { rounds: row.round }, at });
      await this.s.staffFeed.changed([], [orderId]);
      return 'queued';
    }
    const started = performance.now();
    const next = await chooseDriver(db, orderId, this.ruleContext(settings));
    this.options.onDecision?.(performance.now() - started);
    if (!next) {
      await finish({ state: 'open', driver_id: null, expires_at: iso(nowMs + Math.min(RETRY_MS, settings.offerSeconds * 1000)) });
      // Once per stretch without a driver, not at every look.
      const last = await db.selectFrom('dispatch_events').select('kind').where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (last?.kind !== 'no_driver') await record(db, { orderId, kind: 'no_driver', at });
      return 'no_driver';
    }
    await finish({ state: 'open', round: row.round + 1, driver_id: next.driver_id, expires_at: iso(nowMs + settings.offerSeconds * 1000) });
    await record(db, { orderId, driverId: next.driver_id, kind: 'offer', detail: { round: row.round + 1, distance_m: next.distance_m, reasons: next.reasons.map((r) => r.text) }, at });
    const given = await assignOrder(this.s, orderId, next.driver_id, { onlyUnassigned: true });
    return given.ok ? 'offered' : 'lost';
  }

  /** Takes the order off the driver's board unless he accepted it meanwhile. */
  private async takeBack(orderId: number, driverId: number): Promise<'taken_back' | 'accepted' | 'gone'> {
    const { db } = this.s;
    const moved = await db.transaction().execute(async (tx) => {
      const res = await tx
        .updateTable('orders')
        .set({ driver_id: null, assigned_at: null, updated_at: now() })
        .where('id', '=', orderId)
        .where('driver_id', '=', driverId)
        .where('order_status', 'in', NOT_YET_ACCEPTED)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) return false;
      await touchDriverDocument(tx, driverId);
      return true;
    });
    if (moved) {
      await this.s.realtime.driverDocumentChanged(driverId);
      return 'taken_back';
    }
    const order = await db.selectFrom('orders').select(['driver_id', 'order_status']).where('id', '=', orderId).executeTakeFirst();
    return order?.driver_id === driverId ? 'accepted' : 'gone';
  }

  /**
   * A dispatcher's assignment: refused above the cash limit unless overridden (recorded), and the
   * automatic offers of the order stop.
   */
  async assignByHand(orderId: number, driverId: number, options: { override?: boolean; by?: string | null } = {}): Promise<AssignOutcome> {
    const { db } = this.s;
    const at = iso(this.clock());
    const name = await driverName(db, driverId);
    if (name === null) return { ok: false, message: dispatchTexts.noDriver };
    const order = await db.selectFrom('orders').select(['driver_id', 'order_status']).where('id', '=', orderId).executeTakeFirst();
    if (!order) return { ok: false, message: dispatchTexts.noOrder };
    const settings = await this.settings();
    const owed = await owedOf(db, driverId);
    const over = owed > settings.cashLimitFils && order.driver_id !== driverId;
    if (over && !options.override) {
      return { ok: false, message: dispatchTexts.overLimitRefusal(name, formatFils(owed), formatFils(settings.cashLimitFils)), owed_fils: owed, limit_fils: settings.cashLimitFils };
    }
    const stopped = await db
      .updateTable('dispatch_offers')
      .set({ state: 'done', expires_at: null, updated_at: at })
      .where('order_id', '=', orderId)
      .where('state', 'in', ['open', 'queued'])
      .executeTakeFirst();
    const result = await assignOrder(this.s, orderId, driverId);
    if (!result.ok) return result;
    if (over) await record(db, { orderId, driverId, kind: 'cash_override', detail: { owed_fils: owed, limit_fils: settings.cashLimitFils }, by: options.by ?? null, at });
    if (Number(stopped.numUpdatedRows) > 0) await record(db, { orderId, driverId, kind: 'manual', by: options.by ?? null, at });
    return { ok: true };
  }

  /** Blocks or lifts the driver by his cash; a new block tells him once. */
  async checkCash(driverId: number, limitFils: number): Promise<'blocked' | 'lifted' | null> {
    const { db } = this.s;
    const owed = await owedOf(db, driverId);
    const at = iso(this.clock());
    if (owed > limitFils) {
      const added = await db.insertInto('cash_blocks').values({ driver_id: driverId, since: at }).onConflict((oc) => oc.column('driver_id').doNothing()).returning('driver_id').execute();
      if (!added.length) return null;
      await record(db, { driverId, kind: 'cash_blocked', detail: { owed_fils: owed, limit_fils: limitFils }, at });
      await sendNotification(this.s, {
        driverId,
        title: dispatchTexts.blockedTitle,
        body: dispatchTexts.blockedBody(formatFils(owed), formatFils(limitFils)),
        screenType: 'noti',
      });
      await this.s.staffFeed.changed([driverId]);
      return 'blocked';
    }
    const removed = await db.deleteFrom('cash_blocks').where('driver_id', '=', driverId).returning('driver_id').execute();
    if (!removed.length) return null;
    await record(db, { driverId, kind: 'cash_lifted', detail: { owed_fils: owed, limit_fils: limitFils }, at });
    await this.s.staffFeed.changed([driverId]);
    return 'lifted';
  }

  /** Drivers whose ledger moved since the last look, checked against the limit. */
  private async sweepCash(settings: DispatchSettings): Promise<void> {
    const { db } = this.s;
    if (this.cashCursor === null) {
      const saved = await db.selectFrom('service_settings').select('value').where('name', '=', SETTING.cashCursor).executeTakeFirst();
      this.cashCursor = saved ? Number(saved.value) : Number((await db.selectFrom('ledger_movements').select(sql<number | null>`max(id)`.as('m')).executeTakeFirst())?.m ?? 0);
    }
    const moved = await db
      .selectFrom('ledger_movements')
      .select(['driver_id', sql<number>`max(id)`.as('last')])
      .where('id', '>', this.cashCursor)
      .groupBy('driver_id')
      .execute();
    if (!moved.length) return;
    for (const m of moved) await this.checkCash(m.driver_id, settings.cashLimitFils);
    this.cashCursor = Math.max(this.cashCursor, ...moved.map((m) => Number(m.last)));
    await writeSetting(db, SETTING.cashCursor, String(this.cashCursor), null);
  }

  /** One pass: orders waiting for their first offer, steps due, drivers whose cash moved. */
  sweep(): Promise<void> {
    this.sweeping ??= this.sweepOnce().finally(() => (this.sweeping = null));
    return this.sweeping;
  }

  private async sweepOnce(): Promise<void> {
    if (!this.services) return;
    const { db } = this.services;
    try {
      const settings = await this.settings();
      if (settings.mode === 'auto') {
        const waiting = await db
          .selectFrom('orders as o')
          .leftJoin('dispatch_offers as d', 'd.order_id', 'o.id')
          .select('o.id')
          .where('o.order_status', '=', S.ACCEPTED_STORE)
          .where('o.driver_id', 'is', null)
          .where('d.order_id', 'is', null)
          .orderBy('o.id')
          .limit(200)
          .execute();
        for (const o of waiting) await this.orderReady(o.id);
      }
      const due = await db
        .selectFrom('dispatch_offers')
        .select('order_id')
        .where('state', '=', 'open')
        .where('expires_at', '<=', iso(this.clock()))
        .orderBy('expires_at')
        .limit(200)
        .execute();
      for (const d of due) await this.step(d.order_id, settings);
      await this.sweepCash(settings);
    } catch (err) {
      this.options.log?.warn({ err: { message: (err as Error).message } }, 'dispatch: sweep failed');
    }
  }

  /** What the console's dispatch view shows. */
  async overview() {
    const { db } = this.s;
    const settings = await this.settings();
    const [offers, blocked] = await Promise.all([
      db
        .selectFrom('dispatch_offers as d')
        .innerJoin('orders as o', 'o.id', 'd.order_id')
        .innerJoin('stores as s', 's.id', 'o.store_id')
        .select(['d.order_id', 'd.state', 'd.round', 'd.driver_id', 'd.expires_at', 'd.updated_at', 'o.order_status', 's.store_name'])
        .where('d.state', 'in', ['open', 'queued'])
        .orderBy('d.order_id')
        .limit(500)
        .execute(),
      db.selectFrom('cash_blocks as b').innerJoin('drivers as d', 'd.id', 'b.driver_id').select(['b.driver_id', 'b.since', 'd.first_name', 'd.last_name']).orderBy('b.since').execute(),
    ]);
    const blockedWithOwed = [];
    for (const b of blocked) blockedWithOwed.push({ driver_id: b.driver_id, name: `${b.first_name} ${b.last_name}`, since: b.since, owed_fils: await owedOf(db, b.driver_id) });
    return { settings, offers, blocked: blockedWithOwed };
  }
}
