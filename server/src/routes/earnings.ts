/*
 * Registers the driver's money calls: the income summary, the two-step wallet payment and the
 * receipt upload. The domain functions do the work and return a result with a message, which the
 * handlers turn into ok or fail. Amounts are held in fils and leave here through formatFils.
 */
import type { FastifyInstance } from 'fastify';
import { incomeDetail } from '../domain/income.ts';
import { confirmWalletPayment, saveReceipt, startWalletPayment, type PaymentResult } from '../domain/payments.ts';
import { defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { definePictureEndpoint } from '../uploads/form.ts';
import { fail, formatFils, ok } from '@tarvelo/contract';
import { driverApi } from '@tarvelo/contract/driverApi';

/**
 * Compares with undefined, so a fee of 0 is still reported; without a fee the key is left out
 * altogether.
 */
const withFee = (result: PaymentResult) => (result.fee === undefined ? {} : { transfer_fee: formatFils(result.fee) });

export async function earningsRoutes(app: FastifyInstance): Promise<void> {
  defineDriverEndpoint(app, driverApi.getIncomeDetail, async ({ db, config, driverId }) => {
    const detail = await incomeDetail(db, config.serviceTimeZone, driverId);
    return ok({
      income: detail.income,
      driver_balance: formatFils(detail.balance),
      last_transaction: detail.lastTransaction,
      wallet_number: detail.wallet.number?.trim() || null,
      enable_om: detail.wallet.enableOm,
      min_om_transfer: formatFils(config.minOmTransferFils),
    });
  });

  defineDriverEndpoint(
    app,
    driverApi.payOM,
    async (ctx) => {
      const { body, driverId } = ctx;
      // One endpoint serves both steps: a call without `otp` starts the payment, and a later call
      // with `otp` and the amount confirms it.
      const first = body.otp === undefined;
      const result = first ? await startWalletPayment(ctx, driverId, body.amount) : await confirmWalletPayment(ctx, driverId, body.amount, body.otp);
      return result.ok ? ok({ message: result.message, ...withFee(result) }) : fail(result.message, withFee(result));
    },
  );

  // A multipart form: the receipt photo and the identity pair.
  definePictureEndpoint(app, driverApi.saveOnlineTransaction, async (form, session) => {
    // A missing picture goes on as null beside the tooLarge flag, so saveReceipt chooses the
    // refusal.
    const result = await saveReceipt(app.services, session.driverId, form.file?.bytes ?? null, form.tooLarge);
    return result.ok ? ok({ message: result.message }) : fail(result.message);
  });
}
