// The board's own fixed texts.
import { refusalTexts } from '@tarvelo/contract';

/**
 * `storeTooFar` takes its wording from the contract, so a change there reaches the board too; `as
 * const` makes the entries readonly.
 */
export const BOARD_TEXTS = {
  awaitingConfirmation: 'بانتظار التأكيد',
  accept: 'قبول، والتوجه للمطعم',
  waitingStore: 'بانتظار المطعم',
  startDelivery: 'بدء التوصيل',
  waitingCustomer: 'بانتظار الزبون',
  deliver: 'تسليم الطلب',
  helpInProgress: 'جاري حل المشكلة',
  delivery: 'التوصيل ',
  distance: 'المسافة ',
  storeTooFar: refusalTexts.notAtStore,
  positionFailed: 'حصل خطأ! حاول مجددا.',
} as const;
