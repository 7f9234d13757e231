// Order status codes and the steps each side may take between them. The server checks every
// step again; the app and the console offer only these.

export const ORDER_STATUS = {
  NEW_DRIVER: 10,
  NEW_STORE: 20,
  ACCEPTED_STORE: 21,
  CHECK_STORE: 22,
  // 24 before 23 on purpose: the road order
  ONWAY_STORE: 24,
  WAITING_STORE: 23,
  READY: 25,
  ONWAY: 30,
  WAITING_CUSTOMER: 32,
  DELIVERED: 35,
  REJECTED_DRIVER: 40,
  REJECTED_STORE: 41,
  FAILED_DRIVER: 42,
  FAILED_STORE: 43,
} as const;

const S = ORDER_STATUS;

/** Statuses after which an order leaves the board and never moves again. */
export const END_STATUSES: ReadonlySet<number> = new Set([S.DELIVERED, S.REJECTED_DRIVER, S.REJECTED_STORE, S.FAILED_DRIVER, S.FAILED_STORE]);

/**
 * The store's steps: confirming (20 → 21, or 22 to check first), marking the order ready while the
 * driver heads there or waits (21/24/23 → 25), rejecting before it confirmed (41) and failing an
 * order the driver has not picked up yet (43).
 */
export const STORE_STEPS: Readonly<Record<number, readonly number[]>> = {
  [S.NEW_STORE]: [S.ACCEPTED_STORE, S.CHECK_STORE, S.REJECTED_STORE, S.FAILED_STORE],
  [S.CHECK_STORE]: [S.NEW_STORE, S.ACCEPTED_STORE, S.REJECTED_STORE, S.FAILED_STORE],
  [S.ACCEPTED_STORE]: [S.READY, S.FAILED_STORE],
  [S.ONWAY_STORE]: [S.READY, S.FAILED_STORE],
  [S.WAITING_STORE]: [S.READY, S.FAILED_STORE],
  [S.READY]: [S.FAILED_STORE],
};

/**
 * The driver's steps, the card's button first: accept (21 → 24), arrive at the store (24/25 → 23),
 * start the delivery once the invoice is checked (23/25 → 30), arrive at the customer (30 → 32)
 * and deliver (32 → 35).
 */
export const DRIVER_STEPS: Readonly<Record<number, readonly number[]>> = {
  [S.ACCEPTED_STORE]: [S.ONWAY_STORE],
  [S.ONWAY_STORE]: [S.WAITING_STORE],
  [S.READY]: [S.WAITING_STORE, S.ONWAY],
  [S.WAITING_STORE]: [S.ONWAY],
  [S.ONWAY]: [S.WAITING_CUSTOMER],
  [S.WAITING_CUSTOMER]: [S.DELIVERED],
};
