import { memo, type ReactNode } from 'react';
import { ScrollView } from 'react-native';
import type { CardState } from '../shared/ports';
import type { OrderBoard } from './boardModel';
import { OrderCard } from './OrderCard';
import type { InProcessOrder, OrderGroup } from '../shared/types';

export interface OrderBoardViewProps {
  board: OrderBoard;
  groups: OrderGroup[];
  state: CardState;
  renderMap?: (order: InProcessOrder, index: number) => ReactNode;
}

/** The cards, one per group, in board order. A driver holds a few orders at a time: a plain scroll
 * view draws them at once, without a virtual list's measuring passes before the first card shows. */
export const OrderBoardView = memo(function OrderBoardView({ board, groups, state, renderMap }: OrderBoardViewProps) {
  return (
    <ScrollView testID="order-board" showsVerticalScrollIndicator={false}>
      {groups.map((group, index) => (
        <OrderCard
          key={`${group.data[0]?.order_id ?? 'x'}-${index}`}
          order={group.data[0]}
          index={index}
          activeOrder={state.active_order}
          statusBusy={state.change_status_button_loading}
          infoBusy={state.order_info_button}
          addressBusy={state.address_button_loading}
          onStatus={(p) => board.pressStatus(p)}
          onInfo={(p) => board.pressInfo(p)}
          onAddress={(p) => board.pressAddress(p)}
          onHelp={(p) => board.pressHelp(p)}
          renderMap={renderMap}
        />
      ))}
    </ScrollView>
  );
});
