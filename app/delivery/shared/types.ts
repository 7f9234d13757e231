/** Numbers may arrive as numeric text. */
export type Num = number | string;

/** One order of the board as the service lists it. */
export interface InProcessOrder {
  order_id: Num;
  store_id: Num;
  order_status: Num;
  order_type: Num;
  min_store_distance?: Num | null;
  status_label?: string | null;
  distance?: Num | null;
  delivery_charge?: Num | null;
  store_name?: string | null;
  store_lat?: Num | null;
  store_lng?: Num | null;
  customer_lat?: Num | null;
  customer_lng?: Num | null;
  address_detail?: string | null;
  landmark?: string | null;
  address_id?: Num | null;
  customer_id?: Num | null;
  customer_number?: string | null;
  parent_order?: Num | null;
  help_request?: string | null;
  order_notes?: string | null;
  neighborhood_name?: string | null;
  total_discounts?: Num | null;
  [field: string]: unknown;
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
