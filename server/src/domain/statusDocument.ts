import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

export interface DocumentSnapshot {
  exists: boolean;
  data?: { status: number };
  /** grows with every change; lets a subscriber drop a delivery older than one it already has */
  version: number;
}

const DRIVER_PATH = /^drivers\/([1-9]\d{0,9})$/;

export const driverDocumentPath = (driverId: number) => `drivers/${driverId}`;

/** The driver id of "drivers/<id>", or null for any other path. */
export function driverOfPath(path: string): number | null {
  const m = DRIVER_PATH.exec(path);
  return m ? Number(m[1]) : null;
}

/** The status document "drivers/<id>": exists while the driver has a duty status. */
export async function readDocument(db: DB, path: string): Promise<DocumentSnapshot> {
  const driverId = driverOfPath(path);
  if (driverId === null) return { exists: false, version: -1 };
  const row = await db.selectFrom('drivers').select(['duty_status', 'doc_version']).where('id', '=', driverId).executeTakeFirst();
  if (!row) return { exists: false, version: -1 };
  if (row.duty_status === null) return { exists: false, version: row.doc_version };
  return { exists: true, data: { status: row.duty_status }, version: row.doc_version };
}

/** Sets the document's status (null removes the document) and returns whether the driver exists. */
export async function writeDriverDocument(db: DB, driverId: number, status: number | null): Promise<boolean> {
  const result = await db
    .updateTable('drivers')
    .set({ duty_status: status, doc_version: sql`doc_version + 1` })
    .where('id', '=', driverId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Marks the document changed without changing its content, so listeners receive it again. */
export async function touchDriverDocument(db: DB, driverId: number): Promise<void> {
  await db.updateTable('drivers').set({ doc_version: sql`doc_version + 1` }).where('id', '=', driverId).execute();
}
