/*
 * Draws the dialogs of the main screen from four area models: orders, addresses, external orders
 * and requests. A dialog gets the state of its area and a model as its operations, so a press
 * changes the model, the subscription fires and the dialogs follow. The screen mounts the
 * component once per layer, with the refresh dialog between the two. `cardMapFor` stands apart and
 * makes the function that draws a card's map.
 */
import { memo, useSyncExternalStore } from 'react';
import type { ScreenModel } from '../../kit/screenModel';
import { CardMap } from '../addresses/CardMap';
import { CustomerAddressDialog } from '../addresses/CustomerAddressDialog';
import { StoreAddressDialog } from '../addresses/StoreAddressDialog';
import { ADDRESS_TEXTS } from '../addresses/texts';
import { ExOrderInfoDialog } from '../external/ExOrderInfoDialog';
import { ExPhoneDialog } from '../external/ExPhoneDialog';
import { ConfirmDialog } from '../orders/InvoiceConfirmDialog';
import { OrderDetailsDialog } from '../orders/OrderDetailsDialog';
import { ORDER_TEXTS } from '../orders/texts';
import { UserInfoDialog } from '../orders/UserInfoDialog';
import { ChoiceDialog } from '../requests/ChoiceDialog';
import { ReviewDialog } from '../requests/ReviewDialog';
import { REQUEST_TEXTS } from '../requests/texts';
import type { InProcessOrder } from '../shared/types';
import type { MainScreenModel } from './mainModel';

/**
 * The functions are passed without their model, so they have to work unbound. `getState` must
 * return the same object until something changes, or React would keep drawing again.
 */
const useModel = <S extends object>(model: ScreenModel<S>): S => useSyncExternalStore(model.subscribe, model.getState, model.getState);

export interface MainDialogsProps {
  model: MainScreenModel;
  /** "main": the dialogs drawn under the refresh dialog; "top": those drawn over it (break, help, review). */
  layer: 'main' | 'top';
}

/**
 * The dialogs of the order's road, each drawn from its own area, in the order the screen stacks
 * them. Drawn again only when one of their areas changes, not with the rest of the screen.
 */
export const MainDialogs = memo(function MainDialogs({ model, layer }: MainDialogsProps) {
  const { orders, addresses, external, requests } = model;
  // The hooks run before the layer is chosen, because React needs the same hooks on each drawing.
  // Either layer is therefore drawn again for a change in any of the four areas.
  const ordersState = useModel(orders);
  const addressState = useModel(addresses);
  const externalState = useModel(external);
  const requestsState = useModel(requests);
  // the card pressed last decides which order the dialogs are about
  const order = useSyncExternalStore(model.orderBoard.subscribe, () => model.currentOrder());
  // For the break, 0 minutes means that nothing is chosen: it is passed on as undefined, so no
  // choice is marked, and sending stays off. For help, both undefined and 0 keep sending off.
  if (layer === 'top') {
    return (
      <>
        <ChoiceDialog
          visible={requestsState.showBreakRequest}
          label={REQUEST_TEXTS.breakGroup}
          choices={requestsState.breakTiming}
          selected={requestsState.breakRequestedMinutes === 0 ? undefined : requestsState.breakRequestedMinutes}
          onChoose={(choice) => requests.chooseBreak(choice.value)}
          canSend={requestsState.breakRequestedMinutes !== 0}
          onSend={requests.sendBreak}
          onClose={requests.closeBreak}
          testID="break-request"
        />
        <ChoiceDialog
          visible={requestsState.showHelpRequest}
          label={REQUEST_TEXTS.helpGroup}
          choices={requestsState.helpRequest}
          selected={requestsState.helpRequestId}
          onChoose={requests.chooseHelp}
          canSend={requestsState.helpRequestId !== undefined && requestsState.helpRequestId !== 0}
          busy={requestsState.help_request_button_loading}
          onSend={requests.saveHelpRequest}
          onClose={requests.closeHelp}
          testID="help-request"
        />
        <ReviewDialog state={requestsState} ops={requests} />
      </>
    );
  }
  // Some dialogs reach past their own area: the order details take the store's loading flag from
  // addresses, and the location question shows an address text but is answered by `orders`. The
  // `data` objects are read while drawing and are not part of the subscribed state, so a change in
  // them shows at the next drawing.
  return (
    <>
      <CustomerAddressDialog state={addressState} info={addresses.data.customerInfo} ops={addresses} />
      <StoreAddressDialog state={addressState} info={addresses.data.storeInfo} ops={addresses} />
      <UserInfoDialog state={ordersState} data={orders.data} fullName={model.driver.fullName} ops={orders} />
      <ExPhoneDialog state={externalState} ops={external} />
      <OrderDetailsDialog state={ordersState} data={orders.data} storeBusy={addressState.store_address_button_loading} order={order} ops={orders} />
      <ConfirmDialog visible={ordersState.confirmInvoice} text={ORDER_TEXTS.invoiceQuestion} onClose={orders.closeInvoice} onYes={orders.confirmInvoice} testID="invoice-confirm" />
      <ConfirmDialog
        visible={ordersState.confirmCustomerLoc}
        text={ADDRESS_TEXTS.confirmLocation}
        onClose={orders.closeLocationConfirm}
        onYes={orders.confirmLocation}
        testID="location-confirm"
      />
      <ExOrderInfoDialog state={externalState} order={order} ops={external} />
    </>
  );
});

/** The card's map: tapping it opens the customer dialog as the address button does. */
export function cardMapFor(model: MainScreenModel) {
  // The model is bound once, so a single function serves all cards; the index that the screen
  // offers is not needed.
  return function renderCardMap(order: InProcessOrder) {
    // The handler holds this card's own order, so a tap acts on it even when another card was
    // pressed last.
    return <CardMap order={order} onPress={() => model.addresses.mapPressed(order)} />;
  };
}
