import type { Migration } from 'kysely/migration';
import * as core from './001_core.ts';
import * as account from './010_account.ts';
import * as requests from './030_requests.ts';
import * as push from './100_push.ts';

/** Every migration, oldest first. A new one goes at the end under the next number. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '010_account': account,
  '030_requests': requests,
  '100_push': push,
};
