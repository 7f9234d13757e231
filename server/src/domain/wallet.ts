// The wallet the drivers pay in from. The routes and the payment rules speak only this interface;
// the local provider below serves by default and "sends" its codes through the message transport
// (the outbox while no real transport is set). A real wallet plugs in by settings as another
// WalletProvider.
import { createHash, randomInt } from 'node:crypto';
import { now, type DB } from '../db/index.ts';
import type { MessageTransport } from './outbox.ts';
import { formatFils } from '@tarvelo/contract';

export interface WalletTransfer {
  id: number;
  driverId: number;
  walletNumber: string;
  /** fils */
  amount: number;
  fee: number;
}

export type ConfirmResult =
  | { kind: 'confirmed' }
  | { kind: 'wrong'; triesLeft: number }
  /** the code can no longer confirm this transfer */
  | { kind: 'ended'; reason: 'expired' | 'too_many_tries' | 'used' | 'unknown' };

export interface WalletProvider {
  /** Starts the transfer at the wallet and has a one-time code sent to the wallet number. */
  start(transfer: WalletTransfer, nowMs: number): Promise<{ ok: true } | { ok: false; message: string }>;
  /**
   * Confirms the transfer with the code the driver typed; 'confirmed' comes at most once per
   * transfer. Runs inside the caller's transaction `tx`, which holds the transfer's row locked:
   * whatever the provider keeps (the code's use, a wrong try) commits together with the credit
   * the caller writes for the answer, or not at all.
   */
  confirm(tx: DB, transferId: number, code: string, nowMs: number): Promise<ConfirmResult>;
}

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
const CODE_DIGITS = 6;

export const walletTexts = {
  codeMessage: (code: string, amount: string) => `رمز تأكيد تحويل ${amount}د إلى تارفيلو: ${code}. لا تشارك هذا الرمز مع أحد.`,
};

const hashCode = (transferId: number, code: string) => createHash('sha256').update(`${transferId}:${code}`).digest('hex');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Keeps each transfer's code as a hash with its expiry (5 minutes) and its wrong tries (5 end it);
 * a code confirms once, and at most 5 guesses are ever compared, however many arrive at once.
 */
export function localWalletProvider(db: DB, transport: MessageTransport): WalletProvider {
  return {
    async start(transfer, nowMs) {
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      await db
        .insertInto('wallet_codes')
        .values({ transfer_id: transfer.id, code_hash: hashCode(transfer.id, code), expires_at: iso(nowMs + CODE_LIFETIME_MS), used_at: null })
        .execute();
      await transport.send({ driverId: transfer.driverId, to: transfer.walletNumber, kind: 'otp', text: walletTexts.codeMessage(code, formatFils(transfer.amount)) });
      return { ok: true };
    },

    async confirm(tx, transferId, code, nowMs) {
      // Concurrent guesses at one transfer wait for each other on the transfer's lock (taken by
      // the caller), so each is compared and counted against the tries left after the one before.
      const row = await tx.selectFrom('wallet_codes').selectAll().where('transfer_id', '=', transferId).executeTakeFirst();
      if (!row) return { kind: 'ended', reason: 'unknown' };
      if (row.used_at !== null) return { kind: 'ended', reason: 'used' };
      if (row.wrong_tries >= MAX_WRONG_TRIES) return { kind: 'ended', reason: 'too_many_tries' };
      if (row.expires_at <= iso(nowMs)) return { kind: 'ended', reason: 'expired' };
      if (row.code_hash === hashCode(transferId, code)) {
        await tx.updateTable('wallet_codes').set({ used_at: now() }).where('transfer_id', '=', transferId).execute();
        return { kind: 'confirmed' };
      }
      const tries = row.wrong_tries + 1;
      await tx.updateTable('wallet_codes').set({ wrong_tries: tries }).where('transfer_id', '=', transferId).execute();
      return tries < MAX_WRONG_TRIES ? { kind: 'wrong', triesLeft: MAX_WRONG_TRIES - tries } : { kind: 'ended', reason: 'too_many_tries' };
    },
  };
}
