/*
 * Registers the staff calls on drivers' accounts: reading the ledger and adding movements,
 * changing wallet settings, viewing and answering receipts, and listing wallet transfers. Handlers
 * check their input and rows first, leave ledger and receipt changes to the domain, and name the
 * driver in request.feed after a change. The receipt picture is the exception in form, since it
 * answers with raw bytes and real HTTP status codes.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { opsRoute } from '../http/ops.ts';
import { driverRecord } from '../domain/drivers.ts';
import { appendMovement, balanceOf, isStaffKind, movementsOf, type Movement } from '../domain/ledger.ts';
import { answerReceipt, receiptRecord, receiptsDir, transferRecord } from '../domain/payments.ts';
import { t } from '@tarvelo/contract/schema';
import { fail, isDay, ok } from '@tarvelo/contract';

const texts = {
  noDriver: 'السائق غير موجود',
  noOrder: 'الطلب غير موجود',
  badDay: 'التاريخ يجب أن يكون بالشكل YYYY-MM-DD',
  badKind: 'نوع الحركة غير مقبول: أحرف لاتينية صغيرة وأرقام و_، وليس أحد أنواع الحركات التلقائية',
  zero: 'المبلغ يجب أن يكون عدداً صحيحاً من الفلوس غير الصفر',
  noReceipt: 'الوصل غير موجود',
};

const idParams = t.object({ id: t.id() });

/**
 * Fields are picked by name, so one added to Movement reaches no answer until it is listed here.
 */
const movementRecord = (m: Movement) => ({ id: m.id, at: m.at, day: m.day, order_id: m.order_id, amount: m.amount, kind: m.kind, note: m.note });

/** The ops calls of the drivers' accounts: ledger, staff adjustments, wallet settings, receipts, transfers. */
export async function opsEarningsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  const timeZone = app.services.config.serviceTimeZone;
  const driverExists = async (id: number) => (await db.selectFrom('drivers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  opsRoute(app, 'GET /drivers/:id/ledger', async (request) => {
    const { id } = request.params;
    const { from, to } = request.query;
    // Either bound may be left out, and an empty one counts as left out; one that is given must
    // pass isDay.
    if ((from && !isDay(from)) || (to && !isDay(to))) return fail(texts.badDay);
    if (!(await driverExists(id))) return fail(texts.noDriver);
    // The balance takes no dates, so with from or to it can differ from the sum of the listed
    // movements.
    const [balance, movements] = await Promise.all([balanceOf(db, id), movementsOf(db, id, { from, to })]);
    return ok({ balance, movements: movements.map(movementRecord) });
  });

  opsRoute(app, 'POST /drivers/:id/movements', async (request) => {
    const { id } = request.params;
    const b = request.body;
    // The trimmed kind is both checked and stored, so " bonus " is handled as "bonus".
    const kind = b.kind.trim();
    if (!isStaffKind(kind)) return fail(texts.badKind);
    // Only zero is refused here: the sign is passed on to the ledger as given. These checks need
    // no database, so they run before the lookups.
    if (b.amount === 0) return fail(texts.zero);
    if (!(await driverExists(id))) return fail(texts.noDriver);
    if (b.order_id !== undefined && !(await db.selectFrom('orders').select('id').where('id', '=', b.order_id).executeTakeFirst())) return fail(texts.noOrder);
    const movement = await appendMovement(db, timeZone, { driverId: id, amount: b.amount, kind, note: b.note ?? null, orderId: b.order_id ?? null });
    request.feed = { drivers: [id] };
    return ok({ movement: movementRecord(movement!) });
  });

  opsRoute(app, 'POST /drivers/:id/wallet', async (request) => {
    const { id } = request.params;
    const b = request.body;
    if (!(await driverExists(id))) return fail(texts.noDriver);
    // A missing or blank number becomes null and clears the stored one. enable_om differs: left
    // out, it keeps its stored value; given, it is written as 1 or 0.
    const wallet = b.wallet_number?.trim() || null;
    await db
      .updateTable('drivers')
      .set({ wallet_number: wallet, ...(b.enable_om === undefined ? {} : { enable_om: b.enable_om ? 1 : 0 }) })
      .where('id', '=', id)
      .execute();
    request.feed = { drivers: [id] };
    return ok({ driver: (await driverRecord(db, id))! });
  });

  opsRoute(app, 'GET /receipts', async (request) => {
    const { state } = request.query;
    let q = db.selectFrom('receipts').selectAll().orderBy('id');
    if (state) q = q.where('state', '=', state);
    return ok({ receipts: (await q.execute()).map(receiptRecord) });
  });

  // The picture itself, not an envelope: outside the contract's table.
  app.get<{ Params: { id: number } }>('/receipts/:id/image', { schema: { params: idParams } }, async (request, reply) => {
    // Only the file name and type are read from the row; the picture itself lies in the receipts
    // folder under the data directory.
    const receipt = await db.selectFrom('receipts').select(['file', 'mime']).where('id', '=', request.params.id).executeTakeFirst();
    if (!receipt) return reply.code(404).send(fail(texts.noReceipt));
    // basename keeps the last part of the stored name, so "a/b.jpg" is read as "b.jpg" directly in
    // the receipts folder. If the file is absent, readFile throws; the 404 above covers only an
    // absent row.
    const bytes = await readFile(path.join(receiptsDir(app.services.config.dataDir), path.basename(receipt.file)));
    // no-store keeps the picture out of caches, and nosniff makes browsers keep to the stored
    // type.
    return reply.header('content-type', receipt.mime).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').send(bytes);
  });

  opsRoute(app, 'POST /receipts/:id/answer', async (request) => {
    const result = await answerReceipt(db, timeZone, request.params.id, request.body);
    if (!result.ok) return fail(result.message);
    // The driver comes from the answered receipt, as the caller gives only its id.
    request.feed = { drivers: [result.receipt.driver_id] };
    return ok({ receipt: result.receipt });
  });

  opsRoute(app, 'GET /wallet-transfers', async (request) => {
    const { driver_id } = request.query;
    let q = db.selectFrom('wallet_transfers').selectAll().orderBy('id');
    if (driver_id !== undefined) q = q.where('driver_id', '=', driver_id);
    // Taken once, so all rows are judged against the same moment.
    const nowMs = Date.now();
    return ok({ transfers: (await q.execute()).map((row) => transferRecord(row, nowMs)) });
  });
}
