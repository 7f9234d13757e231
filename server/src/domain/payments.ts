// Paying in: a wallet transfer in two steps (start and send a code, confirm with the code), and
// receipts of payments made outside the app that staff check. Both credit the ledger only once.
//
// Transfer fee (charged by the wallet on top of the amount; the ledger is credited the amount):
// 1 % of the amount rounded up to the fils, at least 100 fils and at most 1000 fils.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { now, type DB } from '../db/index.ts';
import type { DomainServices } from './ports.ts';
import { decodePicture, pictureTexts, type PictureKind } from '../uploads/pictures.ts';
import { takeAttempt, type AttemptRule } from './attemptLimits.ts';
import { asciiDigits } from './driverOrders.ts';
import { appendMovement, MOVEMENT_KINDS } from './ledger.ts';
import { CODE_LIFETIME_MS } from './wallet.ts';
import { formatFils, parseAmount } from '@tarvelo/contract';

export const MAX_TRANSFER_FILS = 9_999_000;
export const FEE_RULE = { percent: 1, minFils: 100, maxFils: 1000 } as const;

export const transferFee = (amount: number) => Math.min(FEE_RULE.maxFils, Math.max(FEE_RULE.minFils, Math.ceil((amount * FEE_RULE.percent) / 100)));

/** Codes sent to one driver: at most one a minute and five an hour. */
export const CODE_SEND_RULES: readonly [name: string, rule: AttemptRule][] = [
  ['minute', { windowMs: 60_000, slowAfter: Infinity, baseDelayMs: 0, refuseAfter: 1, blockMs: 60_000 }],
  ['hour', { windowMs: 3_600_000, slowAfter: Infinity, baseDelayMs: 0, refuseAfter: 5, blockMs: 3_600_000 }],
];

export const paymentTexts = {
  walletOff: 'الدفع من المحفظة غير متاح لحسابك، يرجى التواصل مع الإدارة',
  noWallet: 'لا يوجد رقم محفظة معتمد لحسابك، يرجى التواصل مع الإدارة',
  badAmount: 'يرجى إدخال المبلغ بالأرقام بثلاث منازل عشرية على الأكثر',
  belowMin: (min: string) => `أقل مبلغ للتحويل ${min}د`,
  aboveMax: `أعلى مبلغ للتحويل ${formatFils(MAX_TRANSFER_FILS)}د`,
  tooSoon: 'تم إرسال رمز قبل قليل، يرجى الانتظار دقيقة قبل طلب رمز جديد',
  tooMany: (minutes: number) => `تم إرسال عدد كبير من الرموز، يرجى المحاولة بعد ${minutes} دقيقة`,
  codeSent: 'تم إرسال رمز التأكيد إلى رقم محفظتك',
  badCode: 'يرجى إدخال رمز التأكيد المكون من 4 إلى 6 أرقام',
  noTransfer: 'لا توجد حوالة بانتظار التأكيد، يرجى البدء من جديد',
  amountChanged: 'قيمة الحوالة لا تطابق الحوالة التي بانتظار التأكيد، يرجى البدء من جديد',
  wrongCode: (left: number) => `رمز التأكيد غير صحيح، المحاولات المتبقية ${left}`,
  expired: 'انتهت صلاحية رمز التأكيد، يرجى طلب رمز جديد',
  tooManyTries: 'تم إلغاء الحوالة بعد محاولات خاطئة متكررة، يرجى البدء من جديد',
  used: 'تم استخدام رمز التأكيد مسبقاً',
  paid: (amount: string) => `تم تحويل ${amount}د من محفظتك بنجاح`,
  noPhoto: 'يرجى إرفاق صورة الوصل',
  receiptSaved: 'تم استلام صورة الوصل، سيتم التأكد منه خلال 24 ساعة',
};

export type PaymentResult = { ok: true; message: string; fee?: number } | { ok: false; message: string; fee?: number };

/** The amount field as the app sends it: the typed text, or the number 0 when it was never touched. */
const amountOf = (input: unknown) => parseAmount(typeof input === 'number' && Number.isFinite(input) ? String(input) : input);

/** First step: checks the amount and the wallet, replaces a pending transfer and has a code sent. */
export async function startWalletPayment(services: DomainServices, driverId: number, amountInput: unknown, nowMs = Date.now()): Promise<PaymentResult> {
  const { db, wallet, config } = services;
  const driver = await db.selectFrom('drivers').select(['wallet_number', 'enable_om']).where('id', '=', driverId).executeTakeFirstOrThrow();
  if (driver.enable_om !== 1) return { ok: false, message: paymentTexts.walletOff };
  const walletNumber = driver.wallet_number?.trim();
  if (!walletNumber) return { ok: false, message: paymentTexts.noWallet };
  const amount = amountOf(amountInput);
  if (amount === null) return { ok: false, message: paymentTexts.badAmount };
  if (amount < config.minOmTransferFils || amount === 0) return { ok: false, message: paymentTexts.belowMin(formatFils(config.minOmTransferFils)) };
  if (amount > MAX_TRANSFER_FILS) return { ok: false, message: paymentTexts.aboveMax };

  const verdict = await takeAttempt(
    db,
    CODE_SEND_RULES.map(([name, rule]) => [`wallet-code:${name}:${driverId}`, rule]),
    nowMs,
  );
  // the minute's block lasts at most a minute; the hour's longer
  if (verdict.kind !== 'allowed') return { ok: false, message: verdict.kind === 'blocked' && verdict.minutes > 1 ? paymentTexts.tooMany(verdict.minutes) : paymentTexts.tooSoon };

  const fee = transferFee(amount);
  const at = new Date(nowMs).toISOString();
  const transfer = await db.transaction().execute(async (tx) => {
    await tx.updateTable('wallet_transfers').set({ state: 'expired', ended_at: at }).where('driver_id', '=', driverId).where('state', '=', 'pending').execute();
    return tx
      .insertInto('wallet_transfers')
      .values({ driver_id: driverId, wallet_number: walletNumber, amount, fee, state: 'pending', created_at: at, ended_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  const started = await wallet.start({ id: transfer.id, driverId, walletNumber, amount, fee }, nowMs);
  if (!started.ok) {
    await endTransfer(db, transfer.id, 'refused');
    return { ok: false, message: started.message };
  }
  return { ok: true, message: paymentTexts.codeSent, fee };
}

async function endTransfer(db: DB, transferId: number, state: 'expired' | 'refused'): Promise<void> {
  await db.updateTable('wallet_transfers').set({ state, ended_at: now() }).where('id', '=', transferId).where('state', '=', 'pending').execute();
}

/**
 * Second step: the code confirms the driver's pending transfer, which credits the ledger once.
 * One transaction with the transfer's row locked: the code's check, its wrong try or its use, the
 * transfer's state and the credit are written together or not at all, so a crash leaves either a
 * pending transfer whose code still works or a credited one.
 */
export async function confirmWalletPayment(services: DomainServices, driverId: number, amountInput: unknown, codeInput: unknown, nowMs = Date.now()): Promise<PaymentResult> {
  const { db, dialect, wallet } = services;
  const code = typeof codeInput === 'string' ? asciiDigits(codeInput) : typeof codeInput === 'number' ? String(codeInput) : '';
  if (!/^\d{4,6}$/.test(code)) return { ok: false, message: paymentTexts.badCode };
  return db.transaction().execute(async (tx): Promise<PaymentResult> => {
    const pending = tx
      .selectFrom('wallet_transfers')
      .selectAll()
      .where('driver_id', '=', driverId)
      .where('state', '=', 'pending')
      .orderBy('id', 'desc')
      .limit(1);
    // SQLite's transactions already run one at a time (begun immediate).
    const transfer = await (dialect === 'postgres' ? pending.forUpdate() : pending).executeTakeFirst();
    if (!transfer) return { ok: false, message: paymentTexts.noTransfer };
    const amount = Number(transfer.amount);
    const fee = Number(transfer.fee);
    if (amountOf(amountInput) !== amount) return { ok: false, message: paymentTexts.amountChanged, fee };

    const result = await wallet.confirm(tx, transfer.id, code, nowMs);
    switch (result.kind) {
      case 'wrong':
        return { ok: false, message: paymentTexts.wrongCode(result.triesLeft), fee };
      case 'ended':
        if (result.reason === 'used') return { ok: false, message: paymentTexts.used, fee };
        await endTransfer(tx, transfer.id, result.reason === 'expired' ? 'expired' : 'refused');
        return { ok: false, message: result.reason === 'expired' ? paymentTexts.expired : paymentTexts.tooManyTries, fee };
      case 'confirmed':
        await tx.updateTable('wallet_transfers').set({ state: 'confirmed', ended_at: now() }).where('id', '=', transfer.id).execute();
        await appendMovement(tx, services.config.serviceTimeZone, { driverId, amount, kind: MOVEMENT_KINDS.WALLET_PAYMENT, ref: `wallet:${transfer.id}`, note: transfer.wallet_number });
        return { ok: true, message: paymentTexts.paid(formatFils(amount)), fee };
    }
  });
}

/** A transfer as staff see it; a pending one whose code ran out reads as expired. */
export function transferRecord(t: { id: number; driver_id: number; wallet_number: string; amount: number; fee: number; state: string; created_at: string }, nowMs = Date.now()) {
  const lapsed = t.state === 'pending' && Date.parse(t.created_at) + CODE_LIFETIME_MS <= nowMs;
  return { id: t.id, driver_id: t.driver_id, wallet_number: t.wallet_number, amount: Number(t.amount), fee: Number(t.fee), state: lapsed ? 'expired' : t.state, at: t.created_at };
}

// ---------------------------------------------------------------------------------------------
// Receipts

/** Receipts are kept here, outside the public uploads: only staff read them, through the ops API. */
export const receiptsDir = (dataDir: string) => path.join(dataDir, 'receipts');

const MIME: Record<PictureKind, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const EXTENSION: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** Stores a receipt photo, decoded and encoded again, for staff to check. */
export async function saveReceipt(services: DomainServices, driverId: number, bytes: Buffer | null, tooLarge: boolean): Promise<PaymentResult> {
  if (tooLarge) return { ok: false, message: pictureTexts.tooLarge };
  if (!bytes || bytes.length === 0) return { ok: false, message: paymentTexts.noPhoto };
  const picture = await decodePicture(bytes);
  if (!picture.ok) return { ok: false, message: picture.message };
  const dir = receiptsDir(services.config.dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = `${randomBytes(16).toString('hex')}.${EXTENSION[picture.kind]}`;
  await writeFile(path.join(dir, file), picture.bytes, { flag: 'wx', mode: 0o600 });
  await services.db
    .insertInto('receipts')
    .values({ driver_id: driverId, file, mime: MIME[picture.kind], state: 'pending', amount: null, note: null, created_at: now(), answered_at: null })
    .execute();
  return { ok: true, message: paymentTexts.receiptSaved };
}

export const receiptTexts = {
  notFound: 'الوصل غير موجود',
  answered: 'تمت مراجعة هذا الوصل مسبقاً',
  needAmount: 'يجب تحديد المبلغ بالفلس (عدد صحيح موجب) عند قبول الوصل',
};

type ReceiptRow = { id: number; driver_id: number; state: string; amount: number | null; note: string | null; created_at: string };

export const receiptRecord = (r: ReceiptRow) => ({
  id: r.id,
  driver_id: r.driver_id,
  image: `/v1/ops/receipts/${r.id}/image`,
  state: r.state,
  at: r.created_at,
  amount: r.amount === null ? null : Number(r.amount),
  note: r.note,
});

/** Staff's answer to a pending receipt; an approval credits the ledger with the amount, once. */
export async function answerReceipt(
  db: DB,
  timeZone: string,
  receiptId: number,
  answer: { approve: boolean; amount?: number; note?: string },
): Promise<{ ok: true; receipt: ReturnType<typeof receiptRecord> } | { ok: false; message: string }> {
  if (answer.approve && !(Number.isSafeInteger(answer.amount) && answer.amount! > 0)) return { ok: false, message: receiptTexts.needAmount };
  return db.transaction().execute(async (tx) => {
    const receipt = await tx.selectFrom('receipts').selectAll().where('id', '=', receiptId).executeTakeFirst();
    if (!receipt) return { ok: false as const, message: receiptTexts.notFound };
    const updated = await tx
      .updateTable('receipts')
      .set({ state: answer.approve ? 'approved' : 'refused', amount: answer.approve ? answer.amount! : null, note: answer.note ?? null, answered_at: now() })
      .where('id', '=', receiptId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return { ok: false as const, message: receiptTexts.answered };
    if (answer.approve) {
      await appendMovement(tx, timeZone, { driverId: receipt.driver_id, amount: answer.amount!, kind: MOVEMENT_KINDS.RECEIPT_PAYMENT, ref: `receipt:${receiptId}`, note: answer.note ?? null });
    }
    const row = await tx.selectFrom('receipts').selectAll().where('id', '=', receiptId).executeTakeFirstOrThrow();
    return { ok: true as const, receipt: receiptRecord(row) };
  });
}
