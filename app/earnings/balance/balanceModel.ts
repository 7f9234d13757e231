// The balance screen without drawing: the income lines, the balance, paying in from the wallet
// with a one-time code, and the receipt upload.
import type { CallHandlers, DriverApi, Envelope } from '../../api/client';
import { isSignedIn, type LoginRecord } from '../../api/session';
import { ScreenModel } from '../../kit/screenModel';
import { keepDigits } from '../../delivery/shared/outcomes';
import type { ImagePickerService, PickedPhoto, PickResult } from '../../platform/imagePicker/types';
import { BALANCE_TEXTS as T, RECEIPT_FILE } from './texts';
import type { TextKey } from '../../texts';

export const RESEND_DELAY_MS = 60000;
export const AMOUNT_MAX_LENGTH = 6;
export const CODE_MAX_LENGTH = 6;
export const CODE_MIN_LENGTH = 4;

export interface IncomeLine {
  label?: unknown;
  value?: unknown;
}

export interface BalanceState {
  isLoading: boolean;
  showAddTransaction: boolean;
  showOTP: boolean;
  om_otp_loading: boolean;
  om_resend_otp_button: boolean;
  om_otp: string | null;
  last_transaction: unknown;
  wallet_number: unknown;
  min_om_transfer: unknown;
  enable_om: unknown;
  ImageSource: string | null;
  /** the number 0 until the driver types, then the text as typed */
  om_amount: number | string;
  om_transfer_fee: unknown;
}

export const INITIAL_BALANCE_STATE: BalanceState = {
  isLoading: false,
  showAddTransaction: false,
  showOTP: false,
  om_otp_loading: false,
  om_resend_otp_button: true,
  om_otp: null,
  last_transaction: '',
  wallet_number: null,
  min_om_transfer: 0,
  enable_om: 10,
  ImageSource: null,
  om_amount: 0,
  om_transfer_fee: 0,
};

/** Set: not 0, false, empty text, null or missing (numeric text counts as its number). */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (typeof value === 'string' && value.trim() !== '' && Number(value) === 0) return false;
  return true;
}

/** The code is text: any digits typed make the second step, "0000" too. */
const hasCode = (code: string | null) => code !== null && code !== '';

/** Number conversion as the platform does it: blank text is 0, anything else not a number is NaN. */
const asNumber = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));

/** "تحويل" is enabled for a number not below the minimum, once a wallet number is known. */
export function transferEnabled(amount: unknown, min: unknown, walletNumber: unknown): boolean {
  const n = asNumber(amount);
  return !Number.isNaN(n) && n >= asNumber(min) && isSet(walletNumber);
}

/** "موافق" needs at least 4 digits, unless it is busy. */
export const confirmEnabled = (code: string | null, busy: boolean) => busy || (code ?? '').length >= CODE_MIN_LENGTH;

/** The fee line shows a number of 0 or more; a missing fee hides it. */
export function feeShown(fee: unknown): boolean {
  if (fee === undefined || fee === null || fee === '' || typeof fee === 'boolean') return false;
  const n = Number(fee);
  return !Number.isNaN(n) && n >= 0;
}

/** The amount line shows a typed amount: not blank and not the initial or reset 0. */
export const amountShown = (amount: number | string) => amount !== 0 && String(amount).trim() !== '';

export interface BalanceServices {
  t(key: TextKey): string;
  api: Pick<DriverApi, 'call'>;
  getUserToken(onSuccess: (record: LoginRecord) => void, onFailure: (error: unknown) => void): void;
  showValidationAlert(message?: string | null): void;
  /** the toolkit's alert of a bare message */
  plainAlert(message: string): void;
  picker: ImagePickerService;
  openLogin(): void;
}

export class BalanceModel extends ScreenModel<BalanceState> {
  /** the income lines, in the order received */
  income: IncomeLine[] = [];
  /** the balance as sent; undefined until the first answer */
  driverBalance: unknown = undefined;
  /** the picked receipt photo (its address is `ImageSource`) */
  private photo: PickedPhoto | null = null;
  /** the resend timers still to run; the screen's leaving drops them */
  private resendTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly services: BalanceServices) {
    super({ ...INITIAL_BALANCE_STATE });
  }

  /** When the screen is first shown; the answer is for when it goes. */
  start = () => {
    this.services.getUserToken(
      (record) => (isSignedIn(record) ? this.getIncome() : this.services.openLogin()),
      () => this.services.openLogin(),
    );
    return this.stop;
  };

  stop = () => {
    this.resendTimers.forEach(clearTimeout);
    this.resendTimers.clear();
  };

  getIncome = () => {
    const { t, showValidationAlert } = this.services;
    const done = () => this.setState({ isLoading: false });
    this.services.api.call('getIncomeDetail', {}, {
      offline: () => showValidationAlert(t('messages.internetConnnection')),
      sending: () => this.setState({ isLoading: true }),
      ok: (answer) => {
        this.income = Array.isArray(answer.income) ? answer.income : [];
        this.driverBalance = answer.driver_balance;
        this.setState({
          last_transaction: answer.last_transaction,
          wallet_number: answer.wallet_number,
          enable_om: answer.enable_om,
          min_om_transfer: answer.min_om_transfer,
          isLoading: false,
        });
      },
      refused: (message) => {
        showValidationAlert(message);
        done();
      },
      empty: () => {
        showValidationAlert(t('messages.generalWebServiceError'));
        done();
      },
      failed: (message) => {
        done();
        showValidationAlert(message || t('messages.generalWebServiceError'));
      },
      ended: done,
    });
  };

  // --- wallet payment --------------------------------------------------------------------------

  setAmount = (text: string) => this.setState({ om_amount: text });

  /** Either step: the first while no code is typed, the second with the code. */
  payOM = () => {
    const { showValidationAlert, plainAlert } = this.services;
    const cleared = { isLoading: false, om_otp_loading: false };
    const answered = (answer: Envelope) => this.setState({ ...cleared, om_otp: null, om_transfer_fee: answer.transfer_fee });
    const handlers: CallHandlers = {
      offline: () => {
        plainAlert(T.offlinePaying);
        this.setState(cleared);
      },
      sending: () => this.setState({ isLoading: true }),
      ok: (answer) => {
        if (hasCode(this.state.om_otp)) {
          showValidationAlert(String(answer.message ?? ''));
          this.setState({ showOTP: false, om_amount: 0, om_resend_otp_button: true });
          answered(answer);
          this.getIncome();
        } else {
          this.setState({ showOTP: true });
          // Never cancelled while the screen stays: a timer of an earlier payment may enable the button sooner.
          const timer = setTimeout(() => {
            this.resendTimers.delete(timer);
            this.setState({ om_resend_otp_button: false });
          }, RESEND_DELAY_MS);
          this.resendTimers.add(timer);
          answered(answer);
        }
      },
      refused: (message, answer) => {
        showValidationAlert(message);
        this.setState({ showOTP: false });
        answered(answer);
      },
      empty: () => {
        plainAlert(T.emptyPaying);
        this.setState(cleared);
      },
      failed: (message) => {
        plainAlert(message);
        this.setState(cleared);
      },
      ended: () => this.setState(cleared),
    };
    this.services.api.call('payOM', { amount: this.state.om_amount, otp: hasCode(this.state.om_otp) ? this.state.om_otp : null }, handlers);
  };

  setCode = (text: string) => this.setState({ om_otp: keepDigits(text).slice(0, CODE_MAX_LENGTH) });

  confirmCode = () => {
    if (this.state.om_otp_loading || !confirmEnabled(this.state.om_otp, false)) return;
    this.setState({ om_otp_loading: true });
    this.payOM();
  };

  resendCode = () => {
    if (this.state.om_resend_otp_button) return;
    this.setState({ om_otp: null, om_resend_otp_button: true });
    this.payOM();
  };

  /** The cross and the back key: the amount, the fee, the resend state and its timer stay. */
  closeCode = () => this.setState({ showOTP: false, om_otp: null });

  // --- receipt ---------------------------------------------------------------------------------

  openReceipt = () => this.setState({ showAddTransaction: true });

  /** The cross forgets the photo. */
  closeReceipt = () => {
    this.photo = null;
    this.setState({ showAddTransaction: false, ImageSource: null });
  };

  /** The back key keeps it. */
  backFromReceipt = () => this.setState({ showAddTransaction: false });

  private picked = (result: PickResult) => {
    if (result.outcome !== 'picked') return;
    this.photo = result.photo;
    this.setState({ ImageSource: result.photo.uri });
  };

  openCameraPicker = () => {
    const { picker, plainAlert } = this.services;
    picker.requestCameraPermission(
      (granted) => granted && picker.openCamera(this.picked),
      (error) => plainAlert(String(error)),
    );
  };

  openGalleryPicker = () => this.services.picker.openLibrary(this.picked);

  upload = () => {
    if (!isSet(this.state.ImageSource)) {
      this.services.showValidationAlert(T.noPhoto);
      return;
    }
    this.setState({ showAddTransaction: false });
    this.sendTransactionId();
  };

  sendTransactionId = () => {
    const { t, showValidationAlert, picker } = this.services;
    const general = t('messages.generalWebServiceError');
    const uri = this.state.ImageSource ?? '';
    const photo = this.photo;
    // The receipt photo; the client adds the identity after it.
    const parts = (form: FormData) => {
      if (photo && uri !== '' && !uri.startsWith('http')) picker.appendToForm(form, 'image', photo, RECEIPT_FILE.name, RECEIPT_FILE.type);
    };
    const done = () => this.setState({ isLoading: false });
    /** An answer carrying `error` keeps the photo and reloads nothing. */
    const errorOf = (answer: Envelope) => {
      if (answer.error === undefined || answer.error === null) return false;
      const message = typeof answer.error === 'object' ? (answer.error as { message?: unknown }).message : undefined;
      showValidationAlert(typeof message === 'string' && message !== '' ? message : general);
      done();
      return true;
    };
    this.services.api.call('saveOnlineTransaction', parts, {
      offline: () => showValidationAlert(t('messages.internetConnnection')),
      sending: () => this.setState({ isLoading: true }),
      ok: (answer) => {
        if (errorOf(answer)) return;
        showValidationAlert(String(answer.message ?? ''));
        this.photo = null;
        this.setState({ isLoading: false, ImageSource: null });
        this.getIncome();
      },
      refused: (message, answer) => {
        if (errorOf(answer)) return;
        showValidationAlert(message);
        done();
        this.getIncome();
      },
      empty: () => {
        done();
        showValidationAlert(general);
      },
      failed: () => {
        done();
        showValidationAlert(general);
      },
      ended: done,
    });
  };
}
