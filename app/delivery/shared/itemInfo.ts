import type { DriverApi } from '../../api/client';
import type { AppServices } from '../../kit/services';
import { translate } from '../../texts';
import { text } from './outcomes';
import type { Num } from './types';

/** What an item information request needs: any screen showing order lines can give it. */
export interface ItemInfoServices {
  /** offline, the client shows the connection alert itself */
  api: Pick<DriverApi, 'call'>;
  showValidationAlert(message?: string | null): void;
  /** a plain alert with one button */
  plainAlert(message: string): void;
}

export function itemInfoServicesFrom(app: AppServices): ItemInfoServices {
  return {
    api: app.api,
    showValidationAlert: app.showValidationAlert,
    plainAlert: (message) => app.showDialogue(message, []),
  };
}

/** Asks for an item's information; reports only through alerts. */
export function getItemInfo(services: ItemInfoServices, item_id: Num | null | undefined): void {
  const general = () => translate('messages.generalWebServiceError');
  const fields: Record<string, unknown> = {};
  if (item_id !== null && item_id !== undefined && item_id !== '') fields.item_id = item_id;
  services.api.call('getItemInfo', fields, {
    ok: (answer) => services.plainAlert(text(answer.item_detail)),
    refused: (_message, answer) => services.plainAlert(text(answer.message)),
    empty: () => services.showValidationAlert(general()),
    failed: (message) => services.showValidationAlert(message !== '' ? message : general()),
  });
}
