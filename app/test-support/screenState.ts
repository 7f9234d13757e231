// The main screen's state as the tests read and set it: one record of the screen's own state and
// each area's, so a test states what the driver sees without naming the area that holds it.
import type { AddressState } from '../delivery/addresses/addressModel';
import type { ExternalState } from '../delivery/external/externalModel';
import type { MainScreenModel, MainState } from '../delivery/main/mainModel';
import type { OrderDetailsState } from '../delivery/orders/orderDetailsModel';
import type { RequestsState } from '../delivery/requests/requestsModel';
import type { CardState } from '../delivery/shared/ports';

export type ScreenState = MainState & CardState & OrderDetailsState & AddressState & ExternalState & RequestsState;

const owners = (model: MainScreenModel) => [model, model.orderBoard, model.orders, model.addresses, model.external, model.requests] as const;

export function screenState(model: MainScreenModel): ScreenState {
  return Object.assign({}, ...owners(model).map((owner) => owner.state));
}

/** Sets each field on the model that holds it. */
export function setScreenState(model: MainScreenModel, patch: Partial<ScreenState>): void {
  for (const [key, value] of Object.entries(patch)) {
    const owner = owners(model).find((o) => key in o.state);
    if (!owner) throw new Error(`no area holds ${key}`);
    (owner as { setState(p: Record<string, unknown>): void }).setState({ [key]: value });
  }
}
