import { END_STATUSES, refusalTexts } from '@tarvelo/contract';
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Row } from '../db/schema.ts';
import type { DomainServices } from './ports.ts';
import { refreshDriverDocument } from './drivers.ts';
import { sendNotification } from './notifications.ts';

// Break, help and activation requests. A break is granted at once when the driver is on duty and
// idle and ends by itself; an activation request waits for the service, and when nobody answers it
// is decided by a rule (a driver activated before whose duty the service did not switch off) or
// expires; a help request stays open on its order until the service answers it.
// Every time the server acts by itself is stored (request_details.due_at) and picked up by a
// periodic check and at start, so a restart loses nothing.

export const DUTY = { OFF: 0, ON: 1, BREAK: 2, ACTIVATION_ASKED: 5 } as const;

/** The help type the order cards ask for. */
export const ORDER_HELP_TYPE = 1;

/** How long an activation request waits for the service before the rule below decides it. */
export const ACTIVATION_DECIDE_MS = 2 * 60_000;

/**
 * The activation rule: a driver may start work with at least this much cash in hand (JD), the same
 * least amount the app asks for before reporting it.
 */
export const MIN_CASH_TO_START = 5;
const MIN_CASH_TO_START_FILS = MIN_CASH_TO_START * 1000;

export const requestTexts = {
  notFound: 'الطلب غير موجود',
  answered: 'تمت الإجابة على هذا الطلب مسبقاً',
  breakHasOrders: refusalTexts.breakHasOrders,
  breakNotOnDuty: 'لا يمكنك طلب استراحة إلا أثناء الدوام',
  breakAlready: 'أنت في استراحة حالياً',
  breakUnknownLength: 'مدة الاستراحة المطلوبة غير متاحة',
  breakSent: 'تم إرسال طلب الاستراحة، سيصلك إشعار بالقرار قريباً',
  breakPending: 'طلب الاستراحة قيد المراجعة، سيصلك إشعار بالقرار قريباً',
  breakTitle: 'طلب الاستراحة',
  breakRefused: 'لم تتم الموافقة على طلب الاستراحة',
  breakGranted: (minutes: number) => `بدأت استراحتك لمدة ${minutes} دقيقة، وستعود إلى الدوام تلقائياً عند انتهائها`,
  activationOnDuty: 'حسابك مفعل مسبقاً',
  activationSent: 'تم إرسال طلب التفعيل، سيصلك إشعار بالقرار قريباً',
  activationPending: 'طلب التفعيل قيد المراجعة، سيصلك إشعار بالقرار قريباً',
  activationTitle: 'طلب التفعيل',
  activationApproved: 'تمت الموافقة على طلب التفعيل، يمكنك بدء العمل الآن',
  activationRefused: 'لم تتم الموافقة على طلب التفعيل',
  activationExpired: 'انتهاء مدة الطلب',
  activationRefusedCash: `لم تتم الموافقة على طلب التفعيل: أقل قيمة لبدء العمل هي ${MIN_CASH_TO_START}د، حدّث النقد في اليد ثم أعد الطلب`,
  helpNoReason: 'يرجى اختيار سبب المساعدة',
  helpUnknownReason: 'سبب المساعدة غير موجود',
  helpOrderFinished: 'الطلب منتهٍ ولا يمكن طلب المساعدة له',
  helpOpen: 'يوجد طلب مساعدة قيد المعالجة لهذا الطلب',
  helpSent: 'تم إرسال طلب المساعدة، سيتواصل معك فريق الدعم قريباً',
  helpTitle: 'طلب المساعدة',
  helpAnswered: (orderId: number) => `تم الرد على طلب المساعدة للطلب رقم ${orderId}`,
};

export type RequestRow = Omit<Row<'requests'>, 'answered_at'>;

/** A request as the operations API lists it. */
export function requestRecord(r: RequestRow) {
  return { id: r.id, kind: r.kind as 'break' | 'help' | 'activation', driver_id: r.driver_id, order_id: r.order_id, value: r.value, state: r.state, at: r.created_at };
}

/** Requests oldest first, each with the label of what the driver chose (a help reason's text). */
export async function listRequests(db: DB, state?: string) {
  let query = db.selectFrom('requests as r').leftJoin('request_details as d', 'd.request_id', 'r.id').selectAll('r').select('d.label').orderBy('r.id');
  if (state !== undefined) query = query.where('r.state', '=', state);
  const rows = await query.execute();
  return rows.map((r) => ({ ...requestRecord(r), label: r.label ?? null }));
}

export type RequestResult = { ok: true; message: string } | { ok: false; message: string };

const iso = (ms: number) => new Date(ms).toISOString();

/** The choices of the break dialog: length in minutes as value. */
export async function breakChoices(db: DB): Promise<{ label: string; value: number }[]> {
  const rows = await db.selectFrom('break_lengths').select(['label', 'minutes']).where('active', '=', 1).orderBy('position').orderBy('minutes').execute();
  return rows.map((r) => ({ label: r.label, value: r.minutes }));
}

/** The choices of the help dialog: the reason's id as value. */
export async function helpChoices(db: DB, helpType: number): Promise<{ label: string; value: number }[]> {
  const rows = await db
    .selectFrom('help_reasons')
    .select(['label', 'value'])
    .where('help_type', '=', helpType)
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('value')
    .execute();
  return rows.map((r) => ({ label: r.label, value: r.value }));
}

/** Whether the driver holds an order that is not finished. */
export async function hasOrdersInHand(db: DB, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('order_status', 'not in', [...END_STATUSES])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Moves the status document only from one of the expected values, so a change the service made in
 * the meantime is never overwritten; delivers it when it moved.
 */
async function moveDuty(services: DomainServices, driverId: number, from: readonly number[], to: number): Promise<boolean> {
  const result = await services.db
    .updateTable('drivers')
    .set({ duty_status: to, doc_version: sql`doc_version + 1` })
    .where('id', '=', driverId)
    .where('duty_status', 'in', [...from])
    .executeTakeFirst();
  const moved = Number(result.numUpdatedRows) > 0;
  if (moved) await services.realtime.driverDocumentChanged(driverId);
  return moved;
}


// ---------------------------------------------------------------------------------------------
// Break

export async function requestBreak(services: DomainServices, driverId: number, minutes: number, nowMs = Date.now()): Promise<RequestResult> {
  const { db } = services;
  const length = await db.selectFrom('break_lengths').select('minutes').where('minutes', '=', minutes).where('active', '=', 1).executeTakeFirst();
  const at = iso(nowMs);
  // With the service deciding, the same checks come first and the request waits in the queue.
  if (services.config.breakApproval === 'staff') return (await breakRefusal(services, db, driverId, Boolean(length), false)) ?? askForBreak(services, driverId, minutes, at);
  // The checks, the move of the status document and the request in one transaction, the driver's
  // row locked first (PostgreSQL) so that an order given meanwhile waits for it.
  const refused = await db.transaction().execute(async (tx): Promise<RequestResult | null> => {
    const refusal = await breakRefusal(services, tx, driverId, Boolean(length), true);
    if (refusal) return refusal;
    const moved = await tx
      .updateTable('drivers')
      .set({ duty_status: DUTY.BREAK, doc_version: sql`doc_version + 1` })
      .where('id', '=', driverId)
      .where('duty_status', '=', DUTY.ON)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return { ok: false, message: requestTexts.breakNotOnDuty };
    // An earlier break cut short by the service must not end this one when its time comes.
    await tx
      .updateTable('request_details')
      .set({ settled_at: at })
      .where('settled_at', 'is', null)
      .where('request_id', 'in', (q) => q.selectFrom('requests').select('id').where('driver_id', '=', driverId).where('kind', '=', 'break'))
      .execute();
    const request = await tx
      .insertInto('requests')
      .values({ kind: 'break', driver_id: driverId, order_id: null, value: String(minutes), state: 'approved', created_at: at, answered_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('request_details')
      .values({ request_id: request.id, label: null, due_at: iso(nowMs + minutes * 60_000), settled_at: null })
      .execute();
    return null;
  });
  if (refused) return refused;
  await services.realtime.driverDocumentChanged(driverId);
  return { ok: true, message: requestTexts.breakGranted(minutes) };
}

/** Why a break cannot be granted now, or null; `lock` takes the driver's row (PostgreSQL) for the move that follows. */
async function breakRefusal(services: DomainServices, q: DB, driverId: number, knownLength: boolean, lock: boolean): Promise<RequestResult | null> {
  const read = q.selectFrom('drivers').select(['duty_status']).where('id', '=', driverId);
  const driver = await (lock && services.dialect === 'postgres' ? read.forUpdate() : read).executeTakeFirstOrThrow();
  if (driver.duty_status === DUTY.BREAK) return { ok: false, message: requestTexts.breakAlready };
  if (driver.duty_status !== DUTY.ON) return { ok: false, message: requestTexts.breakNotOnDuty };
  if (await hasOrdersInHand(q, driverId)) return { ok: false, message: requestTexts.breakHasOrders };
  if (!knownLength) return { ok: false, message: requestTexts.breakUnknownLength };
  return null;
}

/** With BREAK_APPROVAL=staff: the request waits in the consoles' queue; the answer moves the status document. */
async function askForBreak(services: DomainServices, driverId: number, minutes: number, at: string): Promise<RequestResult> {
  const { db } = services;
  const opened = await db.transaction().execute(async (tx) => {
    const open = await tx.selectFrom('requests').select('id').where('driver_id', '=', driverId).where('kind', '=', 'break').where('state', '=', 'pending').executeTakeFirst();
    if (open) return false;
    await tx
      .insertInto('requests')
      .values({ kind: 'break', driver_id: driverId, order_id: null, value: String(minutes), state: 'pending', created_at: at, answered_at: null })
      .execute();
    return true;
  });
  if (!opened) return { ok: true, message: requestTexts.breakPending };
  await services.staffFeed.changed([driverId]);
  return { ok: true, message: requestTexts.breakSent };
}

// ---------------------------------------------------------------------------------------------
// Activation

export async function requestActivation(services: DomainServices, driverId: number, nowMs = Date.now()): Promise<RequestResult> {
  const { db } = services;
  const driver = await db.selectFrom('drivers').select(['duty_status']).where('id', '=', driverId).executeTakeFirstOrThrow();
  if (driver.duty_status === DUTY.ON || driver.duty_status === DUTY.BREAK) return { ok: false, message: requestTexts.activationOnDuty };
  const pending = await db
    .selectFrom('requests')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('kind', '=', 'activation')
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (pending) {
    if (driver.duty_status !== DUTY.ACTIVATION_ASKED) await moveDuty(services, driverId, [DUTY.OFF, DUTY.ACTIVATION_ASKED], DUTY.ACTIVATION_ASKED);
    return { ok: true, message: requestTexts.activationPending };
  }
  const at = iso(nowMs);
  // Decided by the rule soon only for a driver it may decide for; anyone else waits for the service.
  const waitMs = (await ruleMayDecide(db, driverId)) ? ACTIVATION_DECIDE_MS : services.config.activationExpiryMs;
  const asked = await db.transaction().execute(async (tx) => {
    const moved = await tx
      .updateTable('drivers')
      .set({ duty_status: DUTY.ACTIVATION_ASKED, doc_version: sql`doc_version + 1` })
      .where('id', '=', driverId)
      .where((eb) => eb.or([eb('duty_status', 'is', null), eb('duty_status', 'in', [DUTY.OFF, DUTY.ACTIVATION_ASKED])]))
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    const request = await tx
      .insertInto('requests')
      .values({ kind: 'activation', driver_id: driverId, order_id: null, value: null, state: 'pending', created_at: at, answered_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('request_details')
      .values({ request_id: request.id, label: null, due_at: iso(nowMs + waitMs), settled_at: null })
      .execute();
    return true;
  });
  if (!asked) return { ok: false, message: requestTexts.activationOnDuty };
  await services.realtime.driverDocumentChanged(driverId);
  return { ok: true, message: requestTexts.activationSent };
}

/** Whether the rule may decide at all: the driver was activated before and the service did not switch the duty off. */
export async function ruleMayDecide(db: DB, driverId: number): Promise<boolean> {
  const driver = await db.selectFrom('drivers').select(['activated_before', 'off_by_service']).where('id', '=', driverId).executeTakeFirst();
  return driver !== undefined && driver.activated_before === 1 && driver.off_by_service === 0;
}

/** Whether the activation rule lets the driver start work now. */
export async function activationRuleApproves(db: DB, driverId: number): Promise<boolean> {
  const driver = await db.selectFrom('drivers').select('cash_in_hand').where('id', '=', driverId).executeTakeFirst();
  return driver !== undefined && Number(driver.cash_in_hand) >= MIN_CASH_TO_START_FILS;
}

/** Decides a pending activation request once; false when it was already decided. */
async function decideActivation(services: DomainServices, request: RequestRow, approve: boolean, reason: string, at: string): Promise<boolean> {
  const updated = await services.db
    .updateTable('requests')
    .set({ state: approve ? 'approved' : 'refused', answered_at: at })
    .where('id', '=', request.id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return false;
  await services.db.updateTable('request_details').set({ settled_at: at }).where('request_id', '=', request.id).where('settled_at', 'is', null).execute();
  if (approve) await services.db.updateTable('drivers').set({ activated_before: 1, off_by_service: 0 }).where('id', '=', request.driver_id).execute();
  await moveDuty(services, request.driver_id, [DUTY.ACTIVATION_ASKED], approve ? DUTY.ON : DUTY.OFF);
  await sendNotification(services, { driverId: request.driver_id, title: requestTexts.activationTitle, body: reason, screenType: 'noti' });
  return true;
}

/** Nobody answered in time: the request ends, the driver is back off duty and told so. */
async function expireActivation(services: DomainServices, request: RequestRow, at: string): Promise<boolean> {
  const updated = await services.db
    .updateTable('requests')
    .set({ state: 'expired', answered_at: at })
    .where('id', '=', request.id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return false;
  await services.db.updateTable('request_details').set({ settled_at: at }).where('request_id', '=', request.id).where('settled_at', 'is', null).execute();
  await moveDuty(services, request.driver_id, [DUTY.ACTIVATION_ASKED], DUTY.OFF);
  await sendNotification(services, { driverId: request.driver_id, title: requestTexts.activationTitle, body: requestTexts.activationExpired, screenType: 'noti' });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Help

export async function requestHelp(
  services: DomainServices,
  driverId: number,
  orderId: number,
  reasonValue: number,
  nowMs = Date.now(),
): Promise<RequestResult> {
  const { db } = services;
  const order = await db.selectFrom('orders').select(['order_status', 'driver_id']).where('id', '=', orderId).executeTakeFirst();
  if (!order || order.driver_id !== driverId) return { ok: false, message: requestTexts.notFound };
  if (END_STATUSES.has(order.order_status)) return { ok: false, message: requestTexts.helpOrderFinished };
  if (reasonValue === 0) return { ok: false, message: requestTexts.helpNoReason };
  const reason = await db
    .selectFrom('help_reasons')
    .select(['label'])
    .where('help_type', '=', ORDER_HELP_TYPE)
    .where('value', '=', reasonValue)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!reason) return { ok: false, message: requestTexts.helpUnknownReason };

  const at = iso(nowMs);
  const opened = await db.transaction().execute(async (tx) => {
    const open = await tx
      .selectFrom('requests')
      .select('id')
      .where('kind', '=', 'help')
      .where('order_id', '=', orderId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (open) return false;
    const request = await tx
      .insertInto('requests')
      .values({ kind: 'help', driver_id: driverId, order_id: orderId, value: String(reasonValue), state: 'pending', created_at: at, answered_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.insertInto('request_details').values({ request_id: request.id, label: reason.label, due_at: null, settled_at: null }).execute();
    return true;
  });
  if (!opened) return { ok: false, message: requestTexts.helpOpen };
  await refreshDriverDocument(services, driverId);
  return { ok: true, message: requestTexts.helpSent };
}

// ---------------------------------------------------------------------------------------------
// The service's answer and the server's own decisions

export type AnswerResult = { ok: true; request: ReturnType<typeof requestRecord> } | { ok: false; message: string };

/** The service answers a pending request (POST /v1/ops/requests/:id/answer). */
export async function answerRequest(services: DomainServices, id: number, approve: boolean, nowMs = Date.now()): Promise<AnswerResult> {
  const { db } = services;
  const row = await db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return { ok: false, message: requestTexts.notFound };
  if (row.state !== 'pending') return { ok: false, message: requestTexts.answered };
  const at = iso(nowMs);

  if (row.kind === 'activation') {
    const decided = await decideActivation(services, row, approve, approve ? requestTexts.activationApproved : requestTexts.activationRefused, at);
    if (!decided) return { ok: false, message: requestTexts.answered };
  } else {
    const updated = await db
      .updateTable('requests')
      .set({ state: approve ? 'approved' : 'refused', answered_at: at })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return { ok: false, message: requestTexts.answered };
    await db.updateTable('request_details').set({ settled_at: at }).where('request_id', '=', id).where('settled_at', 'is', null).execute();
    if (row.kind === 'help') {
      // The card's help button opens again with the next load of the board.
      await refreshDriverDocument(services, row.driver_id);
      if (row.order_id !== null) {
        await sendNotification(services, { driverId: row.driver_id, title: requestTexts.helpTitle, body: requestTexts.helpAnswered(row.order_id), screenType: 'noti' });
      }
    } else if (row.kind === 'break' && !approve) {
      await sendNotification(services, { driverId: row.driver_id, title: requestTexts.breakTitle, body: requestTexts.breakRefused, screenType: 'noti' });
    } else if (row.kind === 'break' && approve) {
      const minutes = Number(row.value);
      // As when granted at once: an earlier break's end must not cut this one short.
      await db
        .updateTable('request_details')
        .set({ settled_at: at })
        .where('settled_at', 'is', null)
        .where('request_id', '!=', id)
        .where('request_id', 'in', (q) => q.selectFrom('requests').select('id').where('driver_id', '=', row.driver_id).where('kind', '=', 'break'))
        .execute();
      await moveDuty(services, row.driver_id, [DUTY.ON], DUTY.BREAK);
      if (minutes > 0) {
        await db
          .insertInto('request_details')
          .values({ request_id: id, label: null, due_at: iso(nowMs + minutes * 60_000), settled_at: null })
          .onConflict((oc) => oc.column('request_id').doUpdateSet({ due_at: iso(nowMs + minutes * 60_000), settled_at: null }))
          .execute();
      }
    }
  }
  const answered = await db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { ok: true, request: requestRecord(answered) };
}

/**
 * Acts on every request whose time has come: a break ends (the document goes back to on duty if
 * it is still on break), an unanswered activation request is decided by the activation rule.
 * Each one is claimed first, so several processes sharing a database act on it once.
 */
export async function settleDueRequests(services: DomainServices, nowMs = Date.now()): Promise<number> {
  const { db } = services;
  const at = iso(nowMs);
  const due = await db
    .selectFrom('request_details as d')
    .innerJoin('requests as r', 'r.id', 'd.request_id')
    .selectAll('r')
    .where('d.settled_at', 'is', null)
    .where('d.due_at', 'is not', null)
    .where('d.due_at', '<=', at)
    .orderBy('d.due_at')
    .limit(500)
    .execute();
  let settled = 0;
  for (const request of due) {
    if (request.kind === 'activation') {
      if (request.state !== 'pending') {
        await db.updateTable('request_details').set({ settled_at: at }).where('request_id', '=', request.id).execute();
        continue;
      }
      if (!(await ruleMayDecide(db, request.driver_id))) {
        if (await expireActivation(services, request, at)) settled++;
        continue;
      }
      const approve = await activationRuleApproves(db, request.driver_id);
      if (await decideActivation(services, request, approve, approve ? requestTexts.activationApproved : requestTexts.activationRefusedCash, at)) settled++;
      continue;
    }
    const claimed = await db
      .updateTable('request_details')
      .set({ settled_at: at })
      .where('request_id', '=', request.id)
      .where('settled_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    if (request.kind === 'break') await moveDuty(services, request.driver_id, [DUTY.BREAK], DUTY.ON);
    settled++;
  }
  return settled;
}

export interface RequestTimer {
  /** settles when the check made at start has run */
  started: Promise<void>;
  stop(): Promise<void>;
}

/** Checks for due requests now and then every `everyMs`; a failed check is logged and retried next time. */
export function startRequestTimer(services: DomainServices, log: { error(obj: unknown, msg: string): void }, everyMs = 5000): RequestTimer {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const check = () => {
    if (stopped) return;
    running = running.then(() =>
      settleDueRequests(services).catch((err: Error) => log.error({ err: { type: err.name, message: err.message } }, 'due requests check failed')),
    );
  };
  check();
  const started = running.then(() => undefined);
  const timer = setInterval(check, everyMs);
  timer.unref();
  return {
    started,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
