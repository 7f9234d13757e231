// The driver's own account: the profile photo, the password and the list of notifications.
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { DomainServices } from './ports.ts';
import type { PictureForm } from '../uploads/pictures.ts';
import { decodePicture, pictureTexts, removeStoredPicture, storePicture } from '../uploads/pictures.ts';
import type { LimitVerdict } from './attemptLimits.ts';
import { signInLimits } from './account.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const profileTexts = {
  updated: 'تم تحديث الملف الشخصي بنجاح',
  notYours: 'لا يمكن تعديل الملف الشخصي لسائق آخر',
  noDriver: 'الحساب غير موجود',
  wrongOldPassword: 'كلمة المرور الحالية غير صحيحة',
  passwordLength: 'كلمة المرور يجب أن تتكون من 4 حتى 12 خانة',
  passwordMismatch: 'لا يوجد تطابق بين كلمة المرور وتأكيد كلمة المرور',
  passwordChanged: 'تم تغيير كلمة المرور بنجاح',
  slowed: (seconds: number) => `محاولات خاطئة متكررة، يرجى الانتظار ${seconds} ثانية ثم المحاولة مرة أخرى`,
  blocked: (minutes: number) => `تم إيقاف تغيير كلمة المرور مؤقتاً بسبب كثرة المحاولات الخاطئة، يرجى المحاولة بعد ${minutes} دقيقة`,
  badCount: 'عدد الإشعارات المطلوب يجب أن يكون من 1 إلى 50',
  badPage: 'رقم الصفحة غير صحيح',
} as const;

export type Outcome = { ok: true } | { ok: false; message: string };

const PHOTO_FOLDER = 'drivers';

/**
 * Replaces the driver's photo with the form's picture, when it has one. The new file is stored
 * before the record names it and the old one removed only after, so the record never names a
 * missing file; the update applies only to the photo it read, so the file removed is the one replaced.
 */
export async function updateProfilePhoto(services: DomainServices, driverId: number, form: PictureForm): Promise<Outcome> {
  const { db, config } = services;
  if (form.tooLarge) return { ok: false, message: pictureTexts.tooLarge };
  if (!form.file) return { ok: true };
  const picture = await decodePicture(form.file.bytes);
  if (!picture.ok) return picture;
  const stored = await storePicture(config.dataDir, PHOTO_FOLDER, picture.bytes, picture.kind);
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      const row = await db.selectFrom('drivers').select('image').where('id', '=', driverId).executeTakeFirst();
      if (!row) {
        await removeStoredPicture(config.dataDir, stored.urlPath);
        return { ok: false, message: profileTexts.noDriver };
      }
      const previous = row.image;
      const result = await db
        .updateTable('drivers')
        .set({ image: stored.urlPath })
        .where('id', '=', driverId)
        .where(previous === null ? sql<boolean>`image is null` : sql<boolean>`image = ${previous}`)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) {
        await removeStoredPicture(config.dataDir, previous);
        return { ok: true };
      }
    }
    throw new Error('profile photo: the record kept changing');
  } catch (err) {
    await removeStoredPicture(config.dataDir, stored.urlPath);
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------
// password

export const PASSWORD_MIN = 4;
export const PASSWORD_MAX = 12;

export interface PasswordChange {
  old_password: string;
  password: string;
  confirm_password: string;
}

/** The app's rule for a new password: 4 to 12 characters, blanks counted, the confirmation equal. */
export function newPasswordProblem(change: PasswordChange): string | null {
  const length = [...change.password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return profileTexts.passwordLength;
  if (change.confirm_password !== change.password) return profileTexts.passwordMismatch;
  return null;
}

function refusal(verdict: LimitVerdict): string | null {
  if (verdict.kind === 'blocked') return profileTexts.blocked(verdict.minutes);
  if (verdict.kind === 'slowed') return profileTexts.slowed(verdict.seconds);
  return null;
}

/** Ends every session of the driver but one; returns the ids ended. */
export async function endOtherSessions(db: DB, driverId: number, keepSessionId: number, at: string): Promise<number[]> {
  const rows = await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('driver_id', '=', driverId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export interface PasswordChangeOptions {
  nowMs: number;
}

/**
 * Changes the password when the old one matches. Wrong old passwords are counted against the
 * same user-name key as sign-in, so this is no second way to guess. On success every other
 * session of the driver ends (their channels close) and a pending temporary password is dropped.
 */
export async function changePassword(
  services: DomainServices,
  session: { id: number; driverId: number },
  change: PasswordChange,
  address: string,
  options: PasswordChangeOptions,
): Promise<Outcome> {
  const { db } = services;
  const problem = newPasswordProblem(change);
  if (problem) return { ok: false, message: problem };
  const driver = await db.selectFrom('drivers').select(['id', 'user_name', 'password_hash']).where('id', '=', session.driverId).executeTakeFirst();
  if (!driver) return { ok: false, message: profileTexts.noDriver };

  // The old password is guessed against sign-in's own counters: no second way to guess.
  const limits = signInLimits('login', driver.user_name, address);
  const limited = refusal(await limits.take(db, options.nowMs));
  if (limited) return { ok: false, message: limited };
  if (!(await verifyPassword(change.old_password, driver.password_hash))) return { ok: false, message: profileTexts.wrongOldPassword };

  await limits.succeeded(db, options.nowMs);
  const at = new Date(options.nowMs).toISOString();
  const hash = await hashPassword(change.password);
  const ended = await db.transaction().execute(async (trx) => {
    await trx.updateTable('drivers').set({ password_hash: hash }).where('id', '=', driver.id).execute();
    await trx.deleteFrom('password_resets').where('driver_id', '=', driver.id).execute();
    return endOtherSessions(trx, driver.id, session.id, at);
  });
  await services.realtime.sessionsEnded(ended);
  return { ok: true };
}

// ---------------------------------------------------------------------------------------------
// notifications

export const NOTIFICATION_PAGE_MAX = 50;

/** One page of the driver's notifications, newest first, and how many there are in all. */
export async function notificationPage(db: DB, driverId: number, count: number, pageNo: number) {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'screen_type', 'created_at'])
    .where('driver_id', '=', driverId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .offset((pageNo - 1) * count)
    .execute();
  const total = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('driver_id', '=', driverId)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

/** Every notification the service sent the driver, newest first (for the operations API). */
export async function allNotifications(db: DB, driverId: number) {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'screen_type', 'created_at'])
    .where('driver_id', '=', driverId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, body: r.body, screen_type: r.screen_type, at: r.created_at }));
}
