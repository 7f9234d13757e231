/*
 * Renders one of two groups of dialogs from a single host state: the break, help and review
 * requests for 'top', and the address, driver, phone, order and confirmation dialogs otherwise.
 * The component keeps no state of its own. It subscribes to the host, hands the snapshot down, and
 * wires the buttons to the models in road.
 */
import { useSyncExternalStore } from 'react';
import { CustomerAddressDialog } from '../addresses/CustomerAddressDialog';
import { StoreAddressDialog } from '../addresses/StoreAddressDialog';
import type { CustomerInfo, StoreInfo } from '../addresses/addressModel';
import { ADDRESS_TEXTS } from '../addresses/texts';
import { ExOrderInfoDialog } from '../external/ExOrderInfoDialog';
import { ExPhoneDialog } from '../external/ExPhoneDialog';
import type { OrderRoad } from '../main/dialogs';
import type { MainScreenHost } from '../main/host';
import { ChoiceDialog } from '../requests/ChoiceDialog';
import { ReviewDialog } from '../requests/ReviewDialog';
import { REQUEST_TEXTS } from '../requests/texts';
import { ConfirmDialog } from './InvoiceConfirmDialog';
import { OrderDetailsDialog } from './OrderDetailsDialog';
import { ORDER_TEXTS } from './texts';
import { UserInfoDialog } from './UserInfoDialog';

export interface OrderRoadDialogsProps {
  host: MainScreenHost;
  road: OrderRoad;
  layer: 'main' | 'top';
}

/** The dialogs of the order's road, in the order the main screen stacks them. */
export function OrderRoadDialogs({ host, road, layer }: OrderRoadDialogsProps) {
  // getState has to return the same object until something changes, or React would keep rendering.
  // It and subscribe are passed without their host, so they must work when called detached; the
  // same holds for the road's methods handed over as props below.
  const state = useSyncExternalStore(host.subscribe, host.getState, host.getState);
  const { orders, addresses, external, requests } = road;
  // Zero stands for no choice yet: breakRequestedMinutes 0 is passed on as undefined, so nothing
  // is marked and sending is off, while 15 marks that choice and turns it on. For help, undefined
  // and 0 both keep sending off.
  if (layer === 'top') {
    return (
      <>
        <ChoiceDialog
          visible={state.showBreakRequest}
          label={REQUEST_TEXTS.breakGroup}
          choices={state.breakTiming}
          selected={state.breakRequestedMinutes === 0 ? undefined : state.breakRequestedMinutes}
          onChoose={(choice) => requests.chooseBreak(choice.value)}
          canSend={state.breakRequestedMinutes !== 0}
          onSend={requests.sendBreak}
          onClose={requests.closeBreak}
          testID="break-request"
        />
        <ChoiceDialog
          visible={state.showHelpRequest}
          label={REQUEST_TEXTS.helpGroup}
          choices={state.helpRequest}
          selected={state.helpRequestId}
          onChoose={requests.chooseHelp}
          canSend={state.helpRequestId !== undefined && state.helpRequestId !== 0}
          busy={state.help_request_button_loading}
          onSend={requests.saveHelpRequest}
          onClose={requests.closeHelp}
          testID="help-request"
        />
        <ReviewDialog state={state} ops={requests} />
      </>
    );
  }
  // Read during render and not part of the snapshot, so a new current order shows up only with the
  // next render. The same goes for host.fields.
  const order = host.currentOrder();
  return (
    <>
      <CustomerAddressDialog state={state} info={host.fields.customerInfo as CustomerInfo | null} ops={addresses} />
      <StoreAddressDialog state={state} info={host.fields.storeInfo as StoreInfo | null} ops={addresses} />
      <UserInfoDialog state={state} fields={host.fields} ops={orders} />
      <ExPhoneDialog state={state} ops={external} />
      <OrderDetailsDialog state={state} fields={host.fields} order={order} ops={orders} />
      <ConfirmDialog visible={state.confirmInvoice} text={ORDER_TEXTS.invoiceQuestion} onClose={orders.closeInvoice} onYes={orders.confirmInvoice} testID="invoice-confirm" />
      <ConfirmDialog
        visible={state.confirmCustomerLoc}
        text={ADDRESS_TEXTS.confirmLocation}
        onClose={addresses.closeLocationConfirm}
        onYes={addresses.confirmLocation}
        testID="location-confirm"
      />
      <ExOrderInfoDialog state={state} order={order} ops={external} />
    </>
  );
}
