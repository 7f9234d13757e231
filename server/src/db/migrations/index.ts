import type { Migration } from 'kysely/migration';
import * as core from './001_core.ts';
import * as account from './010_account.ts';
import * as requests from './030_requests.ts';
import * as ledger from './050_ledger.ts';
import * as moneyFils from './051_money_fils.ts';
import * as payments from './052_payments.ts';
import * as dayReports from './060_day_reports.ts';
import * as schedule from './070_schedule.ts';
import * as sessionExpiry from './080_session_expiry.ts';
import * as locationCorrections from './081_location_corrections.ts';
import * as activationHistory from './082_activation_history.ts';
import * as menuItems from './083_menu_items.ts';
import * as staff from './090_staff.ts';
import * as push from './100_push.ts';
import * as positionsByTime from './110_positions_by_time.ts';
import * as orderItemMenu from './120_order_item_menu.ts';
import * as signInPlaces from './121_sign_in_places.ts';
import * as positionChecks from './122_position_checks.ts';
import * as consoleShared from './123_console.ts';
import * as ledgerTotals from './124_ledger_totals.ts';
import * as dispatch from './140_dispatch.ts';

/** Every migration, oldest first. A new one goes at the end under the next number. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '010_account': account,
  '030_requests': requests,
  '050_ledger': ledger,
  '051_money_fils': moneyFils,
  '052_payments': payments,
  '060_day_reports': dayReports,
  '070_schedule': schedule,
  '080_session_expiry': sessionExpiry,
  '081_location_corrections': locationCorrections,
  '082_activation_history': activationHistory,
  '083_menu_items': menuItems,
  '090_staff': staff,
  '100_push': push,
  '110_positions_by_time': positionsByTime,
  '120_order_item_menu': orderItemMenu,
  '121_sign_in_places': signInPlaces,
  '122_position_checks': positionChecks,
  '123_console': consoleShared,
  '124_ledger_totals': ledgerTotals,
  '140_dispatch': dispatch,
};
