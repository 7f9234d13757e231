import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { driverRecord } from '../domain/drivers.ts';
import { appendMovement, balanceOf, isStaffKind, MAX_MOVEMENT_FILS, movementsOf, type Movement } from '../domain/ledger.ts';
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
const schemas = {
  ledgerQuery: t.object({}, { from: t.text(10), to: t.text(10) }),
  movement: t.object({ amount: t.int(-MAX_MOVEMENT_FILS, MAX_MOVEMENT_FILS), kind: t.required(40) }, { note: t.text(500), order_id: t.id() }),
  wallet: t.object({ wallet_number: t.nullable(t.text(50)) }, { enable_om: t.bool() }),
  receiptsQuery: t.object({}, { state: t.oneOf('pending', 'approved', 'refused') }),
  receiptAnswer: t.object({ approve: t.bool() }, { amount: t.int(1, MAX_MOVEMENT_FILS), note: t.text(500) }),
  transfersQuery: t.object({}, { driver_id: t.id() }),
};

type Id = { id: number };

const movementRecord = (m: Movement) => ({ id: m.id, at: m.at, day: m.day, order_id: m.order_id, amount: m.amount, kind: m.kind, note: m.note });

/** The ops calls of the drivers' accounts: ledger, staff adjustments, wallet settings, receipts, transfers. */
export async function opsEarningsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  const driverExists = async (id: number) => (await db.selectFrom('drivers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  app.get('/drivers/:id/ledger', { schema: { params: idParams, querystring: schemas.ledgerQuery } }, async (request) => {
    const { id } = request.params as Id;
    const { from, to } = request.query as { from?: string; to?: string };
    if ((from && !isDay(from)) || (to && !isDay(to))) return fail(texts.badDay);
    if (!(await driverExists(id))) return fail(texts.noDriver);
    const [balance, movements] = await Promise.all([balanceOf(db, id), movementsOf(db, id, { from, to })]);
    return ok({ balance, movements: movements.map(movementRecord) });
  });

  app.post('/drivers/:id/movements', { schema: { params: idParams, body: schemas.movement } }, async (request) => {
    const { id } = request.params as Id;
    const b = request.body as { amount: number; kind: string; note?: string; order_id?: number };
    const kind = b.kind.trim();
    if (!isStaffKind(kind)) return fail(texts.badKind);
    if (b.amount === 0) return fail(texts.zero);
    if (!(await driverExists(id))) return fail(texts.noDriver);
    if (b.order_id !== undefined && !(await db.selectFrom('orders').select('id').where('id', '=', b.order_id).executeTakeFirst())) return fail(texts.noOrder);
    const movement = await appendMovement(db, { driverId: id, amount: b.amount, kind, note: b.note ?? null, orderId: b.order_id ?? null });
    return ok({ movement: movementRecord(movement!) });
  });

  app.post('/drivers/:id/wallet', { schema: { params: idParams, body: schemas.wallet } }, async (request) => {
    const { id } = request.params as Id;
    const b = request.body as { wallet_number: string | null; enable_om?: boolean };
    if (!(await driverExists(id))) return fail(texts.noDriver);
    const wallet = b.wallet_number?.trim() || null;
    await db
      .updateTable('drivers')
      .set({ wallet_number: wallet, ...(b.enable_om === undefined ? {} : { enable_om: b.enable_om ? 1 : 0 }) })
      .where('id', '=', id)
      .execute();
    return ok({ driver: await driverRecord(db, id) });
  });

  app.get('/receipts', { schema: { querystring: schemas.receiptsQuery } }, async (request) => {
    const { state } = request.query as { state?: string };
    let q = db.selectFrom('receipts').selectAll().orderBy('id');
    if (state) q = q.where('state', '=', state);
    return ok({ receipts: (await q.execute()).map(receiptRecord) });
  });

  app.get('/receipts/:id/image', { schema: { params: idParams } }, async (request, reply) => {
    const receipt = await db.selectFrom('receipts').select(['file', 'mime']).where('id', '=', (request.params as Id).id).executeTakeFirst();
    if (!receipt) return reply.code(404).send(fail(texts.noReceipt));
    const bytes = await readFile(path.join(receiptsDir(app.services.config.dataDir), path.basename(receipt.file)));
    return reply.header('content-type', receipt.mime).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').send(bytes);
  });

  app.post('/receipts/:id/answer', { schema: { params: idParams, body: schemas.receiptAnswer } }, async (request) => {
    const result = await answerReceipt(db, (request.params as Id).id, request.body as { approve: boolean; amount?: number; note?: string });
    return result.ok ? ok({ receipt: result.receipt }) : fail(result.message);
  });

  app.get('/wallet-transfers', { schema: { querystring: schemas.transfersQuery } }, async (request) => {
    const { driver_id } = request.query as { driver_id?: number };
    let q = db.selectFrom('wallet_transfers').selectAll().orderBy('id');
    if (driver_id !== undefined) q = q.where('driver_id', '=', driver_id);
    const nowMs = Date.now();
    return ok({ transfers: (await q.execute()).map((row) => transferRecord(row, nowMs)) });
  });
}
