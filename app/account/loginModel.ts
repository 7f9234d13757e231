// Login screen and its forgot-password dialog: state, checks and server calls, without drawing.
import type { DriverApi, Envelope } from '../api/client';
import type { LoginRecord } from '../api/session';
import { ScreenModel } from '../kit/screenModel';
import type { TextKey } from '../texts';

export const USER_NAME_MAX_LENGTH = 20;
export const PASSWORD_MAX_LENGTH = 15;
export const FORGOT_NUMBER_MAX_LENGTH = 12;
const FORGOT_NUMBER_MIN_LENGTH = 10;

/** Keeps only the digits 0 to 9, in their order. */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

export interface LoginState {
  UserName: string;
  password: string;
  forgotPwdUserName: string;
  firebaseToken: string;
  isLoading: boolean;
  modelVisible: boolean;
  isForgotValidate: boolean;
  usernameError: string;
  passwordError: string;
  /** the `email` of the last successful forgot-password answer; absent or null when it had none */
  forgotPwdMsg: string | null | undefined;
}

export const initialLoginState = (): LoginState => ({
  UserName: '',
  password: '',
  forgotPwdUserName: '',
  firebaseToken: '',
  isLoading: false,
  modelVisible: false,
  isForgotValidate: false,
  usernameError: '',
  passwordError: '',
  forgotPwdMsg: '',
});

export type { LoginRecord };

type Callback<T> = (value: T) => void;

export interface LoginServices {
  t(key: TextKey): string;
  /** offline, the client shows the connection alert itself */
  api: Pick<DriverApi, 'call'>;
  showValidationAlert(message: string): void;
  saveUserLogin(record: LoginRecord, onSuccess: Callback<unknown>, onFailure: Callback<unknown>): void;
  /** fills the state store's user slice */
  saveUserDetails(record: LoginRecord): void;
  /** replaces the whole history with the main area */
  resetToMain(): void;
  appVersion: string;
  /** the platform's name, "android" on the phone */
  os: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The result text of the forgot-password dialog. */
export function forgotResultText(forgotPwdMsg: string | null | undefined, t: (key: TextKey) => string): string {
  return forgotPwdMsg === undefined || forgotPwdMsg === null
    ? t('messages.forgotPasswordValidMobileMsgNoEmail')
    : `${t('messages.forgotPasswordValidMobileMsgEmail')} - ${forgotPwdMsg}`;
}

export class LoginModel extends ScreenModel<LoginState> {
  constructor(private readonly services: LoginServices) {
    super(initialLoginState());
  }

  setUserName = (text: string) => this.setState({ UserName: text.slice(0, USER_NAME_MAX_LENGTH) });
  setPassword = (text: string) => this.setState({ password: text.slice(0, PASSWORD_MAX_LENGTH) });
  setForgotNumber = (text: string) => this.setState({ forgotPwdUserName: digitsOnly(text).slice(0, FORGOT_NUMBER_MAX_LENGTH) });
  setFirebaseToken = (token: string) => this.setState({ firebaseToken: token });

  openForgotPassword = () => this.setState({ modelVisible: true });

  /** The close control and the back key: back to the form state, typed number cleared. */
  closeForgotPassword = () => this.setState({ modelVisible: false, isForgotValidate: false, forgotPwdUserName: '' });

  validation(): boolean {
    const { t } = this.services;
    if (this.state.UserName.trim() === '') {
      this.showErrors(t('messages.validationPhoneMsg'), '');
      return false;
    }
    if (this.state.password.trim() === '') {
      this.showErrors('', t('messages.validationPasswordMsg'));
      return false;
    }
    this.showErrors('', '');
    return true;
  }

  // Lines already shown are not drawn again: a valid tap goes straight on to its request.
  private showErrors(usernameError: string, passwordError: string): void {
    if (this.state.usernameError !== usernameError || this.state.passwordError !== passwordError) this.setState({ usernameError, passwordError });
  }

  onSignInClick = () => {
    if (this.validation()) this.userLogin();
  };

  userLogin(): void {
    const s = this.services;
    const body = {
      UserName: this.state.UserName,
      Password: this.state.password,
      firebase_token: this.state.firebaseToken,
      app_version: s.appVersion,
      os: s.os,
    };
    const done = () => this.setState({ isLoading: false });
    s.api.call('login', body, {
      sending: () => this.setState({ isLoading: true }),
      ok: (answer) => {
        done();
        this.onLoginAnswer(answer);
      },
      // a refusal names itself in the error record, read the same way as a success's
      refused: (_message, answer) => {
        done();
        this.onLoginAnswer(answer);
      },
      empty: done,
      failed: () => {
        done();
        s.showValidationAlert(s.t('messages.generalWebServiceError'));
      },
    });
  }

  private onLoginAnswer(answer: Envelope): void {
    const s = this.services;
    if (answer.error !== undefined) {
      const message = isRecord(answer.error) ? answer.error.message : undefined;
      s.showValidationAlert(typeof message === 'string' && message !== '' ? message : s.t('messages.generalWebServiceError'));
      return;
    }
    if (Number(answer.status) !== 1) return;
    const record = answer.login;
    // A success without a usable record would store a signed-out state and bounce back here.
    if (!isRecord(record) || typeof record.UserName !== 'string' || record.UserName === '') {
      s.showValidationAlert(s.t('messages.generalWebServiceError'));
      return;
    }
    const login = record as LoginRecord;
    s.saveUserDetails(login);
    s.saveUserLogin(login, () => undefined, () => undefined);
    s.resetToMain();
  }

  validationPhone(): boolean {
    const { t, showValidationAlert } = this.services;
    const number = this.state.forgotPwdUserName.trim();
    if (number === '') {
      showValidationAlert(t('messages.validationPhoneMsg'));
      return false;
    }
    if (number.length < FORGOT_NUMBER_MIN_LENGTH) {
      showValidationAlert(t('messages.phoneValidationString'));
      return false;
    }
    return true;
  }

  onForgotPwdClick = () => {
    if (!this.validationPhone()) return;
    this.setState({ modelVisible: false });
    this.forgotPasswordApi();
  };

  forgotPasswordApi(): void {
    const s = this.services;
    const general = () => s.t('messages.generalWebServiceError');
    const done = () => this.setState({ isLoading: false });
    s.api.call('forgotpassword', { UserName: this.state.forgotPwdUserName }, {
      sending: () => this.setState({ isLoading: true }),
      ok: ({ email }) =>
        this.setState({
          isLoading: false,
          isForgotValidate: true,
          modelVisible: true,
          forgotPwdMsg: email === undefined || email === null ? email : String(email),
          forgotPwdUserName: '',
        }),
      refused: (_message, answer) => {
        done();
        s.showValidationAlert(typeof answer.message === 'string' && answer.message !== '' ? answer.message : general());
      },
      empty: () => {
        done();
        s.showValidationAlert(general());
      },
      failed: () => {
        done();
        s.showValidationAlert(s.t('messages.internetConnnection'));
      },
    });
  }
}
