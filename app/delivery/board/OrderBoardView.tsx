import type { ReactNode } from 'react';
import { FlatList } from 'react-native';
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

/** The cards, one per group, in board order. */
export function OrderBoardView({ board, groups, state, renderMap }: OrderBoardViewProps) {
  return (
    <FlatList
      testID="order-board"
      data={groups}
      extraData={state}
      showsVerticalScrollIndicator={false}
      keyExtractor={(group, index) => `${group.data[0]?.order_id ?? 'x'}-${index}`}
      renderItem={({ item, index }) => (
        <OrderCard
          order={item.data[0]}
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
      )}
    />
  );
}
