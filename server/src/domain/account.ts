// The account rules: sign-in, forgotten passwords and sign-up applications, and the service's
// list of applications. Answers are the driver API's own (status 1, or 0 with a message).
import { randomBytes, randomInt } from 'node:crypto';
import { fail, ok, type Refusal } from '@tarvelo/contract';
import { isUniqueViolation, type DB } from '../db/index.ts';
import type { Row } from '../db/schema.ts';
import { publicAddress } from '../uploads/addresses.ts';
import { clearLimit, takeAttempt, uncountAttempt, type AttemptRule, type LimitCheck, type LimitVerdict } from './attemptLimits.ts';
import type { MessageTransport } from './outbox.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { DomainServices } from './ports.ts';
import { createSession, DEFAULT_SESSIONS_PER_DRIVER, endOldestSessions, hashToken, revokeSessions } from './sessions.ts';
import { createDriver } from './drivers.ts';

export const accountTexts = {
  wrongLogin: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  loginSlowed: (seconds: number) => `محاولات دخول خاطئة متكررة، يرجى الانتظار ${seconds} ثانية ثم المحاولة مرة أخرى`,
  loginBlocked: (minutes: number) => `تم إيقاف الدخول مؤقتاً بسبب كثرة المحاولات الخاطئة، يرجى المحاولة بعد ${minutes} دقيقة`,
  forgotReceived: 'تلقينا طلبك بنجاح، سيتم إرسال كلمة المرور الجديد بعد قليل.',
  forgotBadNumber: 'رقم الهاتف يجب أن يتكون من 10 إلى 12 رقماً',
  forgotBlocked: (minutes: number) => `تم تجاوز عدد طلبات استعادة كلمة المرور، يرجى المحاولة بعد ${minutes} دقيقة`,
  temporaryPassword: (password: string) =>
    `كلمة المرور المؤقتة لحسابك في تارفيلو: ${password}\nكلمة المرور الحالية تبقى صالحة حتى تستخدم هذه.`,
  emptyName: 'الاسم فارغ',
  wrongAge: 'العمر يجب أن يتكون من رقمين',
  emptyPhone: 'رقم الهاتف فارغ',
  phoneFormat: 'نرجو إدخال رقم الهاتف بهذه الصيغة: 07xxxxxxxx',
  phoneLength: 'رقم الهاتف يجب أن يتكون من 10 خانات فقط، مثل -07xxxxxxxx-',
  duplicateApplication: 'يوجد طلب انضمام سابق بهذا الرقم، سيتواصل معك فريق تارفيلو قريباً',
  applicationReceived: 'تم استلام طلب الانضمام بنجاح، سيتواصل معك فريق تارفيلو قريباً',
  registrationBlocked: (minutes: number) => `تم تجاوز عدد طلبات الانضمام المسموح، يرجى المحاولة بعد ${minutes} دقيقة`,
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const attemptRules = {
  // Only a user name tried from one address is locked: a lock per user name alone would let anyone
  // lock a driver out of work, one per address alone every driver behind the same mobile network.
  loginUserAtAddress: { windowMs: 15 * MINUTE, slowAfter: 3, baseDelayMs: 2_000, maxDelayMs: 30_000, refuseAfter: 6, blockMs: 15 * MINUTE },
  loginUser: { windowMs: 15 * MINUTE, slowAfter: 10, baseDelayMs: 2_000, maxDelayMs: 60_000, refuseAfter: Infinity, blockMs: 0 },
  loginAddress: { windowMs: 15 * MINUTE, slowAfter: 10, baseDelayMs: 1_000, maxDelayMs: 30_000, refuseAfter: Infinity, blockMs: 0 },
  forgotNumber: { windowMs: HOUR, slowAfter: Infinity, baseDelayMs: 0, refuseAfter: 3, blockMs: HOUR },
  forgotAddress: { windowMs: HOUR, slowAfter: Infinity, baseDelayMs: 0, refuseAfter: 10, blockMs: HOUR },
  registrationAddress: { windowMs: HOUR, slowAfter: Infinity, baseDelayMs: 0, refuseAfter: 10, blockMs: HOUR },
} satisfies Record<string, AttemptRule>;

export interface AccountOptions {
  db: DB;
  /** how long a session lives without use, and how many one driver may have */
  config?: { sessionIdleMs: number; sessionsPerDriver: number };
  /** closes the realtime channels of sessions a sign-in ends */
  realtime?: Pick<DomainServices, 'realtime'>['realtime'];
  /** milliseconds since the epoch; tests move it by hand */
  clock?: () => number;
}

const iso = (ms: number) => new Date(ms).toISOString();
const nowOf = (options: AccountOptions) => (options.clock ?? Date.now)();

// ---------------------------------------------------------------------------------------------
// login

export interface LoginBody {
  UserName: string;
  Password: string;
  firebase_token?: string;
  app_version?: string;
  os?: string;
}

/** The app shows `error.message` of a refused login. */
const loginFailure = (message: string): Refusal => fail(message, { error: { message } });

function loginRefusal(verdict: LimitVerdict): Refusal | null {
  if (verdict.kind === 'blocked') return loginFailure(accountTexts.loginBlocked(verdict.minutes));
  if (verdict.kind === 'slowed') return loginFailure(accountTexts.loginSlowed(verdict.seconds));
  return null;
}

// Compared against when the user name is unknown, so both cases take the same time.
let dummyHash: Promise<string> | null = null;
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

/** A place stays known this long after its last successful sign-in. */
export const KNOWN_PLACE_MS = 90 * 24 * HOUR;

/**
 * The password guesses of one kind of sign-in ("login" also counts a changed password's old one;
 * "staff" the console's). The rule:
 * - a user name tried from one address is locked after a few failures (that address only);
 * - each address alone is slowed, whatever names it tries;
 * - the user name alone is slowed, but only for places it never signed in from: an address it
 *   signed in from before, or a device carrying the cookie given at such a sign-in, skips the
 *   per-name counter and keeps its own allowance, so guesses from elsewhere never keep the owner out.
 */
export function signInLimits(kind: string, userName: string, address: string, device: string | null = null) {
  const name = userName.trim().toLowerCase();
  const pairKey = `${kind}:pair:${name}:${address}`;
  const userKey = `${kind}:user:${name}`;
  const addressKey = `${kind}:address:${address}`;
  const places = [`address:${address}`, ...(device ? [`device:${hashToken(device)}`] : [])];
  const pairCheck: LimitCheck = [pairKey, attemptRules.loginUserAtAddress];
  const userCheck: LimitCheck = [userKey, attemptRules.loginUser];
  const addressCheck: LimitCheck = [addressKey, attemptRules.loginAddress];
  return {
    /** Counted before the password is checked, so parallel guesses cannot outrun the counter. */
    async take(db: DB, nowMs: number): Promise<LimitVerdict> {
      const known = await db
        .selectFrom('sign_in_places')
        .select('place')
        .where('kind', '=', kind)
        .where('user_name', '=', name)
        .where('place', 'in', places)
        .where('last_at', '>', iso(nowMs - KNOWN_PLACE_MS))
        .executeTakeFirst();
      return takeAttempt(db, known ? [pairCheck, addressCheck] : [pairCheck, userCheck, addressCheck], nowMs);
    },
    /**
     * The right password: the name's counts start again, the address's attempt is given back, and
     * the address and the device cookie (the one the answer gives, when new) become places of this name.
     */
    async succeeded(db: DB, nowMs: number): Promise<void> {
      await clearLimit(db, pairKey);
      await clearLimit(db, userKey);
      await uncountAttempt(db, addressKey, attemptRules.loginAddress);
      const at = iso(nowMs);
      const rows = places.map((place) => ({ kind, user_name: name, place, last_at: at }));
      await db
        .insertInto('sign_in_places')
        .values(rows)
        .onConflict((oc) => oc.columns(['kind', 'user_name', 'place']).doUpdateSet({ last_at: at }))
        .execute();
    },
  };
}

/** `device`: the device cookie the client carries, or the new one its answer will give it. */
export async function login(options: AccountOptions, body: LoginBody, address: string, origin = '', device: string | null = null) {
  const { db } = options;
  const nowMs = nowOf(options);
  const userName = body.UserName.trim();
  const limits = signInLimits('login', userName, address, device);
  const refusal = loginRefusal(await limits.take(db, nowMs));
  if (refusal) return refusal;

  const driver = userName === '' ? undefined : await db.selectFrom('drivers').selectAll().where('user_name', '=', userName).executeTakeFirst();
  const reset = driver
    ? await db.selectFrom('password_resets').selectAll().where('driver_id', '=', driver.id).where('expires_at', '>', iso(nowMs)).executeTakeFirst()
    : undefined;
  const current = await verifyPassword(body.Password, driver?.password_hash ?? (await dummy()));
  const temporary = !current && reset ? await verifyPassword(body.Password, reset.password_hash) : false;
  if (!driver || !(current || temporary)) return loginFailure(accountTexts.wrongLogin);

  // Using the temporary password makes it the password, and like a changed password it ends every
  // other session (whoever had the old password is out); any successful sign-in ends a pending one.
  if (temporary && reset) {
    await db.updateTable('drivers').set({ password_hash: reset.password_hash }).where('id', '=', driver.id).execute();
    const ended = await revokeSessions(db, driver.id);
    await options.realtime?.sessionsEnded(ended);
  }
  await db.deleteFrom('password_resets').where('driver_id', '=', driver.id).execute();
  await limits.succeeded(db, nowMs);

  const deviceToken = body.firebase_token ?? '';
  if (deviceToken) {
    // The installation now belongs to this sign-in: older sessions on it stop receiving pushes.
    await db.updateTable('sessions').set({ device_token: '' }).where('device_token', '=', deviceToken).where('revoked_at', 'is', null).execute();
  }
  const token = await createSession(db, driver.id, { deviceToken, appVersion: body.app_version, platform: body.os, idleMs: options.config?.sessionIdleMs });
  // Their realtime channels close too: one account cannot hold any number of sockets.
  const oldest = await endOldestSessions(db, driver.id, options.config?.sessionsPerDriver ?? DEFAULT_SESSIONS_PER_DRIVER);
  await options.realtime?.sessionsEnded(oldest);
  return ok({ login: loginRecord(driver, token, origin) });
}

/** The signed-in driver's record as the app stores it (the login answer, the profile update's answer). */
export function loginRecord(driver: Row<'drivers'>, token: string, origin: string) {
  const image = publicAddress(origin, driver.image);
  return {
    UserName: driver.user_name,
    UserID: driver.id,
    FirstName: driver.first_name,
    LastName: driver.last_name,
    CompanyID: driver.company_id,
    PhoneNumber: driver.phone_number,
    ...(image ? { image } : {}),
    token,
  };
}

// ---------------------------------------------------------------------------------------------
// forgotpassword

const TEMP_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const RESET_LIFETIME_MS = 24 * HOUR;

export function temporaryPassword(): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)];
  return out;
}

export interface ForgotOptions extends AccountOptions {
  transport: MessageTransport;
}

/**
 * Sends a temporary password to the driver's registered address; the current password keeps
 * working until the temporary one is used. Known and unknown numbers get the same answer, and no
 * address is given back, so nobody learns which numbers belong to drivers.
 */
export async function forgotPassword(options: ForgotOptions, body: { UserName: string }, address: string) {
  const { db } = options;
  const nowMs = nowOf(options);
  const number = body.UserName.trim();
  if (!/^\d{10,12}$/.test(number)) return fail(accountTexts.forgotBadNumber);

  const verdict = await takeAttempt(
    db,
    [
      [`forgot:number:${number}`, attemptRules.forgotNumber],
      [`forgot:address:${address}`, attemptRules.forgotAddress],
    ],
    nowMs,
  );
  if (verdict.kind !== 'allowed') return fail(accountTexts.forgotBlocked(verdict.kind === 'blocked' ? verdict.minutes : 1));

  const driver =
    (await db.selectFrom('drivers').selectAll().where('user_name', '=', number).executeTakeFirst()) ??
    (await db.selectFrom('drivers').selectAll().where('phone_number', '=', number).orderBy('id').executeTakeFirst());
  const password = temporaryPassword();
  const hash = await hashPassword(password);
  if (!driver) return ok({ message: accountTexts.forgotReceived });
  const values = { password_hash: hash, created_at: iso(nowMs), expires_at: iso(nowMs + RESET_LIFETIME_MS) };
  await db
    .insertInto('password_resets')
    .values({ driver_id: driver.id, ...values })
    .onConflict((oc) => oc.column('driver_id').doUpdateSet(values))
    .execute();
  const email = /^[^@\s]+@[^@\s]+$/.test(driver.email?.trim() ?? '') ? (driver.email as string).trim() : null;
  await options.transport.send({
    driverId: driver.id,
    to: email ?? driver.phone_number,
    kind: 'password',
    text: accountTexts.temporaryPassword(password),
  });
  return ok({ message: accountTexts.forgotReceived });
}

// ---------------------------------------------------------------------------------------------
// registration

export interface RegistrationBody {
  FirstName: string;
  PhoneNumber: string;
  Age?: string;
  VehicleType: number;
  app_version?: string;
}

/** The sign-up form's checks again, in the form's order; the first failing one's message, or null. */
export function registrationProblem(body: RegistrationBody): string | null {
  const phone = body.PhoneNumber.trim();
  const age = (body.Age ?? '').trim();
  if (body.FirstName.trim() === '') return accountTexts.emptyName;
  if ((body.Age ?? '') !== '' && !/^\d{2}$/.test(age)) return accountTexts.wrongAge;
  if (phone === '') return accountTexts.emptyPhone;
  if (!phone.startsWith('0')) return accountTexts.phoneFormat;
  if (!/^\d{10}$/.test(phone)) return accountTexts.phoneLength;
  return null;
}

export async function register(options: AccountOptions, body: RegistrationBody, address: string) {
  const problem = registrationProblem(body);
  if (problem) return fail(problem);
  const { db } = options;
  const nowMs = nowOf(options);
  const phone = body.PhoneNumber.trim();
  const duplicate = () => fail(accountTexts.duplicateApplication);
  if (await db.selectFrom('registrations').select('id').where('phone_number', '=', phone).executeTakeFirst()) return duplicate();
  const verdict = await takeAttempt(db, [[`registration:address:${address}`, attemptRules.registrationAddress]], nowMs);
  if (verdict.kind === 'blocked') return fail(accountTexts.registrationBlocked(verdict.minutes));
  try {
    await db
      .insertInto('registrations')
      .values({
        first_name: body.FirstName.trim(),
        phone_number: phone,
        age: (body.Age ?? '').trim(),
        vehicle_type: body.VehicleType,
        app_version: body.app_version ?? null,
        state: 'pending',
        created_at: iso(nowMs),
      })
      .execute();
  } catch (error) {
    // Two applications racing for the same number: the unique index lets only one in.
    if (isUniqueViolation(error)) return duplicate();
    throw error;
  }
  return ok({ message: accountTexts.applicationReceived });
}

/** For the ops API: every application, oldest first. */
export async function listRegistrations(db: DB) {
  const rows = await db.selectFrom('registrations').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    first_name: r.first_name,
    phone_number: r.phone_number,
    age: r.age,
    vehicle_type: r.vehicle_type,
    app_version: r.app_version,
    state: r.state,
    at: r.created_at,
  }));
}

export const registrationTexts = {
  notFound: 'طلب الانضمام غير موجود',
  answered: 'تمت الإجابة على طلب الانضمام من قبل',
  phoneTaken: 'يوجد حساب سائق بهذا الرقم مسبقاً',
  approved: (userName: string, password: string) =>
    `تمت الموافقة على طلب انضمامك إلى تارفيلو.\nاسم المستخدم: ${userName}\nكلمة المرور المؤقتة: ${password}`,
  refused: 'نعتذر، لم تتم الموافقة على طلب انضمامك إلى تارفيلو.',
};

/**
 * The service's answer to a sign-up application, once: approving makes the driver's account (the
 * phone number as user name, a temporary password, off duty) and both answers reach the applicant
 * through the message transport.
 */
export async function answerRegistration(
  options: { db: DB; transport: MessageTransport },
  id: number,
  approve: boolean,
): Promise<{ ok: true; driverId: number | null } | { ok: false; message: string }> {
  const { db } = options;
  const row = await db.selectFrom('registrations').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return { ok: false, message: registrationTexts.notFound };
  if (row.state !== 'pending') return { ok: false, message: registrationTexts.answered };
  let driverId: number | null = null;
  const password = temporaryPassword();
  if (approve) {
    driverId = await createDriver(db, { UserName: row.phone_number, Password: password, FirstName: row.first_name, LastName: '', PhoneNumber: row.phone_number, status: 0 });
    if (driverId === null) return { ok: false, message: registrationTexts.phoneTaken };
  }
  const moved = await db.updateTable('registrations').set({ state: approve ? 'approved' : 'refused' }).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return { ok: false, message: registrationTexts.answered };
  await options.transport.send({
    driverId,
    to: row.phone_number,
    kind: approve ? 'password' : 'registration',
    text: approve ? registrationTexts.approved(row.phone_number, password) : registrationTexts.refused,
  });
  return { ok: true, driverId };
}
