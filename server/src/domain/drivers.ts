import { isUniqueViolation, now, type DB } from '../db/index.ts';
import type { DomainServices } from './ports.ts';
import { touchDriverDocument, writeDriverDocument } from './statusDocument.ts';
import { hashPassword } from './passwords.ts';
import { hasLiveSession } from './sessions.ts';
import { DUTY_STATUSES } from '@tarvelo/contract/ops';

/** Duty statuses the service sets: off duty, on duty, on break, activation asked. */
const [DUTY_OFF, DUTY_ON, DUTY_BREAK] = DUTY_STATUSES;

export interface NewDriver {
  UserName: string;
  Password: string;
  FirstName: string;
  LastName: string;
  PhoneNumber: string;
  CompanyID?: number;
  email?: string;
  wallet_number?: string;
  /** the status document's value; null: no document (never activated) */
  status?: number | null;
  image?: string;
}

/** The new driver's id, or null when the user name is taken. */
export async function createDriver(db: DB, input: NewDriver): Promise<number | null> {
  const userName = input.UserName.trim();
  const taken = await db.selectFrom('drivers').select('id').where('user_name', '=', userName).executeTakeFirst();
  if (taken) return null;
  const passwordHash = await hashPassword(input.Password);
  const row = await db
    .insertInto('drivers')
    .values({
      user_name: userName,
      password_hash: passwordHash,
      first_name: input.FirstName,
      last_name: input.LastName,
      phone_number: input.PhoneNumber,
      email: input.email ?? null,
      company_id: input.CompanyID ?? null,
      image: input.image ?? null,
      wallet_number: input.wallet_number ?? null,
      duty_status: input.status === undefined ? 0 : input.status,
      activated_before: input.status === null ? 0 : 1,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch((err) => {
      // Another request took the name between the check and the insert.
      if (isUniqueViolation(err)) return null;
      throw err;
    });
  return row?.id ?? null;
}

/** The driver as the operations API shows it; never the password hash. */
export async function driverRecord(db: DB, driverId: number) {
  const d = await db.selectFrom('drivers').selectAll().where('id', '=', driverId).executeTakeFirst();
  if (!d) return null;
  const position = await db.selectFrom('positions_last').select(['lat', 'lng', 'at']).where('driver_id', '=', driverId).executeTakeFirst();
  return {
    UserID: d.id,
    UserName: d.user_name,
    FirstName: d.first_name,
    LastName: d.last_name,
    PhoneNumber: d.phone_number,
    CompanyID: d.company_id,
    email: d.email,
    wallet_number: d.wallet_number,
    image: d.image,
    status: d.duty_status,
    signed_in: await hasLiveSession(db, driverId),
    app_status: d.app_status,
    last_position: position ?? null,
    cash_in_hand: Number(d.cash_in_hand),
    enable_om: d.enable_om === 1,
    vehicle: { type: d.vehicle_type, model: d.vehicle_model, plate: d.vehicle_plate, color: d.vehicle_color },
  };
}

/** The service sets the duty status (the status document) and delivers it to the driver's listeners. */
export async function setDutyStatus(services: DomainServices, driverId: number, status: number | null): Promise<boolean> {
  if (!(await writeDriverDocument(services.db, driverId, status))) return false;
  // Remembered for the activation rule: only the service's own switch-off stops automatic approval.
  const remembered = status === DUTY_ON || status === DUTY_BREAK ? { activated_before: 1, off_by_service: 0 } : status === DUTY_OFF ? { off_by_service: 1 } : null;
  if (remembered) await services.db.updateTable('drivers').set(remembered).where('id', '=', driverId).execute();
  await services.realtime.driverDocumentChanged(driverId);
  return true;
}

/** Delivers the status document again unchanged, so the driver's board reloads (an order moved). */
export async function refreshDriverDocument(services: DomainServices, driverId: number): Promise<void> {
  await touchDriverDocument(services.db, driverId);
  await services.realtime.driverDocumentChanged(driverId);
}
