import { sql } from 'kysely';
import { DRIVER_STEPS, END_STATUSES, formatFils, ORDER_STATUS, parseAmount, STORE_STEPS } from '@tarvelo/contract';
import { now, type DB } from '../db/index.ts';
import { touchDriverDocument } from './statusDocument.ts';
import type { DomainServices } from './ports.ts';
import { distanceKm, roundedKm } from './deliveryCharge.ts';
import { recordDelivery } from './ledger.ts';
import { sendNotification } from './notifications.ts';

const S = ORDER_STATUS;

export type Actor = { by: 'service' | 'store' } | { by: 'driver'; driverId: number };

export interface OrderState {
  id: number;
  order_status: number;
  order_type: number;
  store_id: number;
  driver_id: number | null;
}

/** A refusal text when the step is not allowed, null when it is. */
export type StepRule = (order: OrderState, to: number, actor: Actor) => string | null;

export const orderTexts = {
  notFound: 'الطلب غير موجود',
  sameStatus: 'الطلب في هذه الحالة مسبقاً',
  finished: 'الطلب منتهٍ ولا يمكن تغيير حالته',
  refused: (from: number, to: number) => `لا يمكن نقل الطلب من الحالة ${from} إلى الحالة ${to}`,
  stale: 'تغيرت حالة الطلب، يرجى تحديث قائمة الطلبات',
  noDriver: 'السائق غير موجود',
};

/** Shared checks of every rule: the order must still move, and not to where it already is. */
function commonRefusal(order: OrderState, to: number): string | null {
  if (order.order_status === to) return orderTexts.sameStatus;
  if (END_STATUSES.has(order.order_status)) return orderTexts.finished;
  return null;
}

export const storeRule: StepRule = (order, to) =>
  commonRefusal(order, to) ?? (STORE_STEPS[order.order_status]?.includes(to) ? null : orderTexts.refused(order.order_status, to));

export const driverTexts = {
  /** also for another driver's order: a driver learns nothing about orders that are not theirs */
  notYours: 'الطلب غير موجود أو غير مسند إليك',
  alreadyDone: 'تم تحديث حالة الطلب مسبقاً',
  awaitingStore: 'الطلب بانتظار تأكيد المطعم، لا يمكن تغيير حالته الآن',
  notNext: 'لا يمكن تغيير حالة الطلب إلى هذه الحالة الآن، يرجى تحديث قائمة الطلبات',
  finished: 'الطلب منتهٍ ولا يمكن تغيير حالته',
  externalOrder: 'هذا طلب خارجي، يتم تحديث حالته من خلال خطوات الطلب الخارجي',
  updated: 'تم تحديث حالة الطلب بنجاح',
};

/** A driver may move only an order assigned to them, one step forward from where it is now. */
export const driverRule: StepRule = (order, to, actor) => {
  if (actor.by !== 'driver' || order.driver_id !== actor.driverId) return driverTexts.notYours;
  if (END_STATUSES.has(order.order_status)) return driverTexts.finished;
  if (order.order_status === to) return driverTexts.alreadyDone;
  if (to === 0 || order.order_status === S.NEW_STORE || order.order_status === S.CHECK_STORE) return driverTexts.awaitingStore;
  // A step the driver already passed (a press from a stale board) changes nothing either.
  if (DRIVER_STEPS[order.order_status]?.includes(to)) return null;
  return driverPassed(order.order_status, to) ? driverTexts.alreadyDone : driverTexts.notNext;
};

/** Regular orders only: external orders take their own steps (customer phone, delivery charge). */
export const regularOrderRule: StepRule = (order, to, actor) =>
  driverRule(order, to, actor) ?? (order.order_type === 1 ? null : driverTexts.externalOrder);

const DRIVER_ROAD: readonly number[] = [S.ACCEPTED_STORE, S.ONWAY_STORE, S.WAITING_STORE, S.ONWAY, S.WAITING_CUSTOMER, S.DELIVERED];

/** Whether `to` lies behind `from` on the driver's road (25 sits with 24). */
function driverPassed(from: number, to: number): boolean {
  const at = DRIVER_ROAD.indexOf(from === S.READY ? S.ONWAY_STORE : from);
  const target = DRIVER_ROAD.indexOf(to);
  return at >= 0 && target >= 0 && target <= at;
}

/** The service's wording of each status, shown on the card when no other wording was given. */
export const STATUS_LABELS: Readonly<Record<number, string>> = {
  [S.NEW_DRIVER]: 'طلب جديد',
  [S.NEW_STORE]: 'بانتظار تأكيد المطعم',
  [S.ACCEPTED_STORE]: 'بانتظار قبول السائق',
  [S.CHECK_STORE]: 'بانتظار تأكيد المطعم',
  [S.ONWAY_STORE]: 'السائق في الطريق للمطعم',
  [S.WAITING_STORE]: 'السائق بانتظار المطعم',
  [S.READY]: 'الطلب جاهز في المطعم',
  [S.ONWAY]: 'السائق في الطريق للزبون',
  [S.WAITING_CUSTOMER]: 'السائق بانتظار الزبون',
  [S.DELIVERED]: 'تم التسليم',
  [S.REJECTED_DRIVER]: 'رفضه السائق',
  [S.REJECTED_STORE]: 'رفضه المطعم',
  [S.FAILED_DRIVER]: 'فشل التوصيل',
  [S.FAILED_STORE]: 'ألغاه المطعم',
};

/** A wording given with the order holds for the status it was given with; a move clears it. */
export const statusLabel = (stored: string | null, status: number) => stored || STATUS_LABELS[status] || '';

export type MoveResult = { ok: true; from: number; driverId: number | null } | { ok: false; message: string };

/**
 * Moves an order one step if the rule allows it, recording who did it. A concurrent change between
 * the read and the write (status or driver) makes the step fail as stale instead of overwriting it.
 * The assigned driver's status document is marked changed in the same transaction; the caller
 * delivers it (realtime.driverDocumentChanged) once this has returned. `alongside` writes what
 * belongs to the step (an external order's phone or charge) in the same transaction.
 */
export async function moveOrder(db: DB, timeZone: string, orderId: number, to: number, actor: Actor, rule: StepRule, alongside?: (tx: DB) => Promise<void>): Promise<MoveResult> {
  return db.transaction().execute(async (tx) => {
    const order = await tx
      .selectFrom('orders')
      .select(['id', 'order_status', 'order_type', 'store_id', 'driver_id'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!order) return { ok: false, message: actor.by === 'driver' ? driverTexts.notYours : orderTexts.notFound };
    const refusal = rule(order, to, actor);
    if (refusal) return { ok: false, message: refusal };
    const at = now();
    const updated = await tx
      .updateTable('orders')
      .set({ order_status: to, status_label: null, updated_at: at })
      .where('id', '=', orderId)
      .where('order_status', '=', order.order_status)
      .where('driver_id', order.driver_id === null ? 'is' : '=', order.driver_id)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return { ok: false, message: orderTexts.stale };
    await tx
      .insertInto('order_status_history')
      .values({ order_id: orderId, order_status: to, by: actor.by, driver_id: actor.by === 'driver' ? actor.driverId : null, at })
      .execute();
    if (to === S.DELIVERED && order.driver_id !== null) await recordDelivery(tx, timeZone, orderId, order.driver_id, at);
    if (order.driver_id !== null) await touchDriverDocument(tx, order.driver_id);
    if (alongside) await alongside(tx);
    return { ok: true, from: order.order_status, driverId: order.driver_id };
  });
}

export interface NewOrder {
  order_type: number;
  store_id: number;
  customer_id?: number;
  address_id?: number;
  order_status?: number;
  /** fils */
  delivery_charge?: number;
  /** fils the driver collects from the customer at delivery */
  cash_to_collect?: number;
  /** fils the driver earns at delivery; default: the delivery charge */
  driver_share?: number;
  distance?: number;
  min_store_distance?: number;
  parent_order?: number;
  status_label?: string;
  /** `menu_item_id`: the store's menu item the line was ordered from (what its information tells) */
  items?: { name: string; quantity: number; itemTotal: string; item_addons?: string; item_options?: string; item_note?: string; image?: string; menu_item_id?: number }[];
  totals?: { label: string; value: string; remark?: string; extra_note?: string }[];
  order_note?: string;
  customer_address_accuracy?: number;
  customer_number?: string;
  neighborhood_name?: string;
  order_notes?: string;
  /** fils */
  total_discounts?: number;
  /** why the cash to collect differs from the invoice the service built */
  cash_reason?: string;
}

export const orderInputTexts = {
  cashDiffers: (invoice: string) => `النقد المطلوب تحصيله يختلف عن الفاتورة (${invoice} د.أ)، يرجى ذكر السبب`,
  badItemTotal: (name: string) => `مبلغ الصنف "${name}" غير صحيح`,
  noStore: 'المتجر غير موجود',
  noCustomer: 'الزبون غير موجود',
  noAddress: 'العنوان غير موجود أو لا يخص هذا الزبون',
  noMenuItem: 'الصنف غير موجود في قائمة هذا المتجر',
};

/**
 * An order given with priced items and no totals gets its invoice from the service: the items,
 * the delivery charge and any discount. Cash to collect that differs from it needs a reason, kept
 * on the invoice's last line. Undefined when the order brings its own totals; a refusal text.
 */
function invoiceOf(input: NewOrder): { totals: NonNullable<NewOrder['totals']>; total: number } | string | undefined {
  if (input.totals?.length || !input.items?.length) return undefined;
  let items = 0;
  for (const item of input.items) {
    const fils = parseAmount(item.itemTotal.trim());
    if (fils === null) return orderInputTexts.badItemTotal(item.name);
    items += fils;
  }
  const charge = input.delivery_charge ?? 0;
  const discount = input.total_discounts ?? 0;
  const total = Math.max(0, items + charge - discount);
  const reason = input.cash_reason?.trim() ?? '';
  if (input.cash_to_collect !== undefined && input.cash_to_collect !== total && !reason) return orderInputTexts.cashDiffers(formatFils(total));
  const totals: NonNullable<NewOrder['totals']> = [
    { label: 'مجموع الأصناف', value: formatFils(items) },
    { label: 'أجرة التوصيل', value: formatFils(charge) },
    ...(discount ? [{ label: 'الخصم', value: formatFils(-discount) }] : []),
    { label: 'الإجمالي', value: formatFils(total), ...(reason && input.cash_to_collect !== total ? { remark: `المطلوب تحصيله ${formatFils(input.cash_to_collect!)}: ${reason}` } : {}) },
  ];
  return { totals, total };
}

/** Straight-line km from the store to the address (its corrected location first); 0 without both. */
async function storeToAddressKm(tx: DB, storeId: number, addressId: number): Promise<number> {
  const [store, address] = await Promise.all([
    tx.selectFrom('stores').select(['latitude', 'longitude']).where('id', '=', storeId).executeTakeFirst(),
    tx.selectFrom('addresses').select(['latitude', 'longitude', 'corrected_lat', 'corrected_lng']).where('id', '=', addressId).executeTakeFirst(),
  ]);
  const lat = address?.corrected_lat ?? address?.latitude ?? null;
  const lng = address?.corrected_lng ?? address?.longitude ?? null;
  if (store?.latitude == null || store.longitude == null || lat === null || lng === null) return 0;
  return roundedKm(distanceKm({ lat: store.latitude, lng: store.longitude }, { lat, lng }));
}

/** Creates the order with its items, totals and first history row; a refusal text when a reference is unknown. */
export async function createOrder(db: DB, input: NewOrder): Promise<{ id: number } | { message: string }> {
  return db.transaction().execute(async (tx) => {
    if (!(await tx.selectFrom('stores').select('id').where('id', '=', input.store_id).executeTakeFirst())) return { message: orderInputTexts.noStore };
    if (input.customer_id !== undefined && !(await tx.selectFrom('customers').select('id').where('id', '=', input.customer_id).executeTakeFirst())) {
      return { message: orderInputTexts.noCustomer };
    }
    if (input.address_id !== undefined) {
      const address = await tx.selectFrom('addresses').select(['customer_id']).where('id', '=', input.address_id).executeTakeFirst();
      if (!address || (input.customer_id !== undefined && address.customer_id !== input.customer_id)) return { message: orderInputTexts.noAddress };
      input = { ...input, customer_id: address.customer_id };
    }
    const menuIds = [...new Set((input.items ?? []).flatMap((item) => (item.menu_item_id === undefined ? [] : [item.menu_item_id])))];
    if (menuIds.length) {
      const found = await tx.selectFrom('menu_items').select('id').where('id', 'in', menuIds).where('store_id', '=', input.store_id).execute();
      if (found.length !== menuIds.length) return { message: orderInputTexts.noMenuItem };
    }
    const invoice = invoiceOf(input);
    if (typeof invoice === 'string') return { message: invoice };
    if (invoice) input = { ...input, totals: invoice.totals };
    if (input.distance === undefined && input.address_id !== undefined) input = { ...input, distance: await storeToAddressKm(tx, input.store_id, input.address_id) };
    const at = now();
    const status = input.order_status ?? S.NEW_STORE;
    const { id } = await tx
      .insertInto('orders')
      .values({
        order_type: input.order_type,
        store_id: input.store_id,
        customer_id: input.customer_id ?? null,
        address_id: input.address_id ?? null,
        driver_id: null,
        order_status: status,
        status_label: input.status_label ?? null,
        delivery_charge: input.delivery_charge ?? 0,
        cash_to_collect: input.cash_to_collect ?? 0,
        driver_share: input.driver_share ?? null,
        distance: input.distance ?? 0,
        min_store_distance: input.min_store_distance ?? 0,
        parent_order: input.parent_order ?? 0,
        order_note: input.order_note ?? null,
        customer_address_accuracy: input.customer_address_accuracy ?? 1,
        customer_number: input.customer_number ?? null,
        neighborhood_name: input.neighborhood_name ?? null,
        order_notes: input.order_notes ?? null,
        total_discounts: input.total_discounts ?? 0,
        assigned_at: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const items = input.items ?? [];
    if (items.length) {
      await tx
        .insertInto('order_items')
        .values(
          items.map((item, position) => ({
            order_id: id,
            position,
            name: item.name,
            quantity: item.quantity,
            item_total: item.itemTotal,
            item_addons: item.item_addons ?? null,
            item_options: item.item_options ?? null,
            item_note: item.item_note ?? null,
            image: item.image ?? null,
            menu_item_id: item.menu_item_id ?? null,
          })),
        )
        .execute();
    }
    const totals = input.totals ?? [];
    if (totals.length) {
      await tx
        .insertInto('order_totals')
        .values(totals.map((line, position) => ({ order_id: id, position, label: line.label, value: line.value, remark: line.remark ?? null, extra_note: line.extra_note ?? null })))
        .execute();
    }
    await tx.insertInto('order_status_history').values({ order_id: id, order_status: status, by: 'service', driver_id: null, at }).execute();
    return { id };
  });
}

/**
 * Gives the order to a driver: a push on the "neworder" channel, and the status documents of the
 * driver (and of the one it is taken from) are delivered again so their boards reload. Giving it
 * again to the same driver changes nothing and sends nothing.
 */
export async function assignOrder(
  services: DomainServices,
  orderId: number,
  driverId: number,
  options: { onlyUnassigned?: boolean } = {},
): Promise<{ ok: true } | { ok: false; message: string }> {
  const { db } = services;
  const result = await db.transaction().execute(async (tx) => {
    const order = await tx.selectFrom('orders').select(['order_status', 'driver_id']).where('id', '=', orderId).executeTakeFirst();
    if (!order) return { ok: false as const, message: orderTexts.notFound };
    if (END_STATUSES.has(order.order_status)) return { ok: false as const, message: orderTexts.finished };
    if (!(await tx.selectFrom('drivers').select('id').where('id', '=', driverId).executeTakeFirst())) return { ok: false as const, message: orderTexts.noDriver };
    if (order.driver_id === driverId) return { ok: true as const, changed: false, previous: null };
    // An automatic offer never takes an order from the driver a dispatcher gave it to.
    if (options.onlyUnassigned && order.driver_id !== null) return { ok: false as const, message: orderTexts.stale };
    const at = now();
    const updated = await tx
      .updateTable('orders')
      .set({ driver_id: driverId, assigned_at: at, updated_at: at })
      .where('id', '=', orderId)
      .where('order_status', '=', order.order_status)
      .where('driver_id', order.driver_id === null ? 'is' : '=', order.driver_id)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return { ok: false as const, message: orderTexts.stale };
    await touchDriverDocument(tx, driverId);
    if (order.driver_id !== null) await touchDriverDocument(tx, order.driver_id);
    return { ok: true as const, changed: true, previous: order.driver_id };
  });
  if (!result.ok) return result;
  if (!result.changed) return { ok: true };
  await services.realtime.driverDocumentChanged(driverId);
  if (result.previous !== null) await services.realtime.driverDocumentChanged(result.previous);
  await sendNotification(services, {
    driverId,
    title: 'طلب جديد',
    body: `تم إسناد الطلب رقم ${orderId} إليك`,
    screenType: 'order',
    channel: 'neworder',
    data: { order_id: orderId },
  });
  return { ok: true };
}

export const cancelTexts = {
  label: 'ألغته الخدمة',
  title: 'إلغاء طلب',
  body: (orderId: number, reason: string) => `ألغت الخدمة الطلب رقم ${orderId}: ${reason}`,
};

/** The service may cancel any order that has not ended. */
const serviceCancelRule: StepRule = (order, to) => commonRefusal(order, to);

/**
 * The service cancels an order: status 43 by the service, with its own wording and the reason kept.
 * The driver holding it is told as for a reassignment: the board reloads and a push says why.
 */
export async function cancelByService(services: DomainServices, orderId: number, reason: string): Promise<{ ok: true } | { ok: false; message: string }> {
  const result = await moveOrder(services.db, services.config.serviceTimeZone, orderId, S.FAILED_STORE, { by: 'service' }, serviceCancelRule, async (tx) => {
    await tx.updateTable('orders').set({ status_label: cancelTexts.label, cancel_reason: reason }).where('id', '=', orderId).execute();
  });
  if (!result.ok) return result;
  if (result.driverId !== null) {
    await services.realtime.driverDocumentChanged(result.driverId);
    await sendNotification(services, {
      driverId: result.driverId,
      title: cancelTexts.title,
      body: cancelTexts.body(orderId, reason),
      screenType: 'noti',
      data: { order_id: orderId },
    });
  }
  return { ok: true };
}

/** One order of the driver's board, every field the app reads. */
export interface InProcessOrder {
  order_id: number;
  store_id: number;
  order_status: number;
  order_type: number;
  min_store_distance: number;
  status_label: string;
  distance: number;
  /** JD as text ("1.500") */
  delivery_charge: string;
  store_name: string;
  store_lat: number | null;
  store_lng: number | null;
  customer_lat: number | null;
  customer_lng: number | null;
  address_detail: string;
  landmark: string;
  address_id: number;
  customer_id: number;
  customer_number: string;
  parent_order: number;
  /** non-empty while the driver's help request about this order is open */
  help_request: string;
  order_notes: string;
  neighborhood_name: string;
  /** JD as text */
  total_discounts: string;
}

const FINISHED = [...END_STATUSES];

/** The driver's orders that are not finished, in the order they were assigned. */
export async function inProcessOrders(db: DB, driverId: number): Promise<InProcessOrder[]> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .leftJoin('addresses as a', 'a.id', 'o.address_id')
    .select((eb) => [
      'o.id',
      'o.store_id',
      'o.order_status',
      'o.order_type',
      'o.min_store_distance',
      'o.status_label',
      'o.distance',
      'o.delivery_charge',
      's.store_name',
      's.latitude as store_lat',
      's.longitude as store_lng',
      'a.latitude',
      'a.longitude',
      'a.corrected_lat',
      'a.corrected_lng',
      'a.address',
      'a.landmark',
      'o.address_id',
      'o.customer_id',
      'o.customer_number',
      'o.parent_order',
      'o.order_notes',
      'o.neighborhood_name',
      'o.total_discounts',
      // The open help request's reason, or a plain mark when it has none.
      eb
        .selectFrom('requests as r')
        .select(sql<string>`coalesce(nullif(r.value, ''), 'مفتوح')`.as('v'))
        .whereRef('r.order_id', '=', 'o.id')
        .where('r.driver_id', '=', driverId)
        .where('r.kind', '=', 'help')
        .where('r.state', '=', 'pending')
        .orderBy('r.id', 'desc')
        .limit(1)
        .as('help_request'),
    ])
    .where('o.driver_id', '=', driverId)
    .where('o.order_status', 'not in', FINISHED)
    .orderBy('o.assigned_at')
    .orderBy('o.id')
    .execute();
  return rows.map((o) => ({
    order_id: o.id,
    store_id: o.store_id,
    order_status: o.order_status,
    order_type: o.order_type,
    min_store_distance: o.min_store_distance,
    status_label: statusLabel(o.status_label, o.order_status),
    distance: o.distance,
    delivery_charge: formatFils(Number(o.delivery_charge)),
    store_name: o.store_name,
    store_lat: o.store_lat,
    store_lng: o.store_lng,
    // A location the driver corrected on delivery is the better one.
    customer_lat: o.corrected_lat ?? o.latitude ?? null,
    customer_lng: o.corrected_lng ?? o.longitude ?? null,
    address_detail: o.address ?? '',
    landmark: o.landmark ?? '',
    address_id: o.address_id ?? 0,
    customer_id: o.customer_id ?? 0,
    customer_number: o.customer_number ?? '',
    parent_order: o.parent_order,
    help_request: o.help_request ?? '',
    order_notes: o.order_notes ?? '',
    neighborhood_name: o.neighborhood_name ?? '',
    total_discounts: formatFils(Number(o.total_discounts)),
  }));
}

/** The whole order: the board's fields, items, totals, corrected location and history. */
export async function orderRecord(db: DB, orderId: number) {
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .leftJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('addresses as a', 'a.id', 'o.address_id')
    .selectAll('o')
    .select([
      's.store_name',
      's.latitude as store_lat',
      's.longitude as store_lng',
      's.phone1 as store_phone',
      'c.customer_name',
      'c.phone1 as customer_phone1',
      'a.latitude as customer_lat',
      'a.longitude as customer_lng',
      'a.address as address_detail',
      'a.landmark',
      'a.corrected_lat',
      'a.corrected_lng',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!o) return null;
  const [items, totals, history] = await Promise.all([
    db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('position').execute(),
    db.selectFrom('order_totals').selectAll().where('order_id', '=', orderId).orderBy('position').execute(),
    db.selectFrom('order_status_history').select(['order_status', 'by', 'at']).where('order_id', '=', orderId).orderBy('id').execute(),
  ]);
  const { id, corrected_lat, corrected_lng, customer_phone1, ...fields } = o;
  return {
    ...fields,
    status_label: statusLabel(fields.status_label, fields.order_status),
    order_id: id,
    customer_phone: o.order_type === 1 ? customer_phone1 : o.customer_number,
    corrected_location: corrected_lat === null || corrected_lng === null ? null : { lat: corrected_lat, lng: corrected_lng },
    items: items.map((i) => ({
      name: i.name,
      quantity: i.quantity,
      itemTotal: i.item_total,
      item_addons: i.item_addons,
      item_options: i.item_options,
      item_note: i.item_note,
      image: i.image,
    })),
    totals: totals.map((t) => ({ label: t.label, value: t.value, remark: t.remark, extra_note: t.extra_note })),
    history,
  };
}

/** When the order was delivered (its latest move to 35), or null. */
export async function deliveredAt(db: DB, orderId: number): Promise<string | null> {
  const row = await db
    .selectFrom('order_status_history')
    .select('at')
    .where('order_id', '=', orderId)
    .where('order_status', '=', ORDER_STATUS.DELIVERED)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.at ?? null;
}
