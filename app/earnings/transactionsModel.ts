/*
 * Loads one day's account movements, starting with today. The base class asks for the list when
 * the screen is shown and again after each picked day; take() stores it in movements, and
 * orderCell turns a movement's order id into table text.
 */
import type { Envelope } from '../api/client';
import { initialSingleDay, listOf, SingleDayModel, type DayScreenServices, type SingleDayState } from './dayScreen';

/** A movement as the service sends it. */
export interface Movement {
  order_id?: number | string | null;
  amount?: string | number;
  type?: string;
  note?: string | null;
}

export const TRANSACTIONS_EARLIEST = '2021-01-01';

export class TransactionsModel extends SingleDayModel<SingleDayState> {
  protected readonly earliest = TRANSACTIONS_EARLIEST;
  protected readonly endpoint = 'getDailyTransactions' as const;

  movements: Movement[] = [];

  constructor(services: DayScreenServices) {
    super(services, initialSingleDay(services));
  }

  protected take(answer: Envelope): boolean {
    const list = listOf(answer.driver_transactions);
    // Replaced before getData's setState, so the redraw finds the new list; without a list, the
    // previous day's movements stay under the newly picked date.
    if (list) this.movements = list;
    return list !== null;
  }
}

/** What the order column shows: the order, or "-" for a movement without one. */
export const orderCell = (order_id: Movement['order_id']): string =>
  order_id === undefined || order_id === null || order_id === '' || order_id === 0 || order_id === '0' ? '-' : String(order_id);
