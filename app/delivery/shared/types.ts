import type { DriverAnswer } from '@tarvelo/contract/driverApi';

/** Numbers may arrive as numeric text. */
export type Num = number | string;

/** One order of the board as the service sends it. */
export type WireOrder = DriverAnswer<'getOrders'>['in_process'][number];

/** The numbers the board computes with, read once as the answer arrives (missing or unreadable: 0). */
const COUNTED = ['order_status', 'order_type', 'parent_order', 'min_store_distance'] as const;
/** The positions, read once too; null when the service sent none. */
const POSITIONS = ['store_lat', 'store_lng', 'customer_lat', 'customer_lng'] as const;

/** One order of the board, its numbers read. */
export type InProcessOrder = Partial<Omit<WireOrder, (typeof COUNTED)[number] | (typeof POSITIONS)[number]>> &
  Pick<WireOrder, 'order_id' | 'store_id'> & { [K in (typeof COUNTED)[number]]: number } & { [K in (typeof POSITIONS)[number]]: number | null } & {
    [field: string]: unknown;
  };

const position = (value: unknown) => (value === null || value === undefined || String(value).trim() === '' || !Number.isFinite(Number(value)) ? null : Number(value));

/** An order of the answer with its numbers read. */
export function boardOrder(wire: WireOrder | Record<string, unknown>): InProcessOrder {
  const order: Record<string, unknown> = { ...wire };
  for (const field of COUNTED) order[field] = num(order[field]);
  for (const field of POSITIONS) order[field] = position(order[field]);
  return order as InProcessOrder;
}

/** A board entry: a group holding exactly one order. */
export interface OrderGroup {
  data: [InProcessOrder];
}

/** Reads a number the service may have sent as text; missing or unreadable is 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
