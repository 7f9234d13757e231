/*
 * Fetches one menu item's information and reports the outcome as an alert. getItemInfo depends
 * only on the small ItemInfoServices interface, which itemInfoServicesFrom builds from the app's
 * services. Control runs from the connectivity query to one POST and ends in one alert; no state
 * is kept.
 */
import { GET_ITEM_INFO } from '../../api/endpoints';
import type { AppServices } from '../../shell/services';
import { translate } from '../../texts';
import type { ApiAnswer } from '../main/host';
import { failureText, isSuccess, text } from './call';
import type { Num } from '../board/types';

/** What an item information request needs: any screen showing order lines can give it. */
export interface ItemInfoServices {
  netStatus(onResult: (connected: boolean) => void): void;
  post(url: string, body: Record<string, unknown>, onSuccess: (answer: ApiAnswer) => void, onFailure: (error: Error) => void): void;
  showValidationAlert(message?: string | null): void;
  /** a plain alert with one button */
  plainAlert(message: string): void;
}

export function itemInfoServicesFrom(app: AppServices): ItemInfoServices {
  return {
    netStatus: app.netStatus,
    // Wrapped so that setB is read at each request and apiPost is called as its method.
    post: (url, body, onSuccess, onFailure) => app.setB.apiPost(url, body, onSuccess, onFailure),
    showValidationAlert: app.showValidationAlert,
    plainAlert: (message) => app.showDialogue(message, []),
  };
}

/** Asks for an item's information; reports only through alerts. Sent without identity. */
export function getItemInfo(services: ItemInfoServices, item_id: Num | null | undefined): void {
  services.netStatus((connected) => {
    if (!connected) {
      services.showValidationAlert(translate('messages.internetConnnection'));
      return;
    }
    const body: Record<string, unknown> = {};
    // An id of 0 passes this test and is sent; null, undefined and '' leave the key out, and the
    // request still goes.
    if (item_id !== null && item_id !== undefined && item_id !== '') body.item_id = item_id;
    services.post(
      GET_ITEM_INFO,
      body,
      (answer) => {
        if (answer === null || answer === undefined || typeof answer !== 'object') {
          services.showValidationAlert(translate('messages.generalWebServiceError'));
          return;
        }
        // text() turns a missing detail or message into '', so the alert is requested even then.
        services.plainAlert(text(isSuccess(answer) ? answer.item_detail : answer.message));
      },
      (error) => {
        // A missing error and an Error with an empty message both end as '', which selects the
        // general text below.
        const message = error ? failureText(error) : '';
        services.showValidationAlert(message !== '' ? message : translate('messages.generalWebServiceError'));
      },
    );
  });
}
