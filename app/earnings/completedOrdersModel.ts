import type { Envelope } from '../api/client';
import { initialSingleDay, listOf, SingleDayModel, type AmountLine, type DayScreenServices, type SingleDayState } from './dayScreen';

/** A completed order as the service sends it (the fields the screen reads). */
export interface CompletedOrder {
  order_id?: number | string;
  order_type?: number | string;
  rating_order?: number | string | null;
  review?: string | null;
  order_notes?: string | null;
  items?: { quantity?: number | string; name?: string; menu_id?: number | string | null; item_note?: string; item_options?: string; itemTotal?: string | number }[];
  price?: AmountLine[];
}

export interface OrderSection {
  order: CompletedOrder;
  index: number;
  expanded: boolean;
}

export interface CompletedOrdersState extends SingleDayState {
  /** flipped on every expand or collapse, only to redraw */
  isEnable: boolean;
}

export const COMPLETED_ORDERS_EARLIEST = '2021-01-01';

export class CompletedOrdersModel extends SingleDayModel<CompletedOrdersState> {
  protected readonly earliest = COMPLETED_ORDERS_EARLIEST;
  protected readonly endpoint = 'completedOrderDetail' as const;

  sections: OrderSection[] = [];
  totals: AmountLine[] = [];

  constructor(services: DayScreenServices) {
    super(services, { ...initialSingleDay(services), isEnable: false });
  }

  // Without its order list an answer counts as failed: the list shows the empty look, the
  // totals shown before stay.
  protected take(answer: Envelope): boolean {
    const past = listOf(answer.past);
    this.updateData(past ?? []);
    if (past === null) return false;
    this.totals = listOf(answer.total_orders) ?? [];
    return true;
  }

  /** One collapsed section per order, in the order received. */
  updateData(past: CompletedOrder[]): void {
    this.sections = past.map((order, index) => ({ order, index, expanded: false }));
  }

  toggle = (index: number) => {
    this.sections = this.sections.map((section) => (section.index === index ? { ...section, expanded: !section.expanded } : section));
    this.setState({ isEnable: !this.state.isEnable });
  };
}
