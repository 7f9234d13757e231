// Sign-up screen: the application form's state, checks and server call, without drawing.
import type { DriverApi } from '../api/client';
import { digitsOnly } from './loginModel';
import { ScreenModel } from '../kit/screenModel';
import type { TextKey } from '../texts';

export const NAME_MAX_LENGTH = 30;
export const AGE_MAX_LENGTH = 30;
export const PHONE_MAX_LENGTH = 10;
const PHONE_LENGTH = 10;

export const VEHICLES = [
  { label: 'سيارة', value: 1 },
  { label: 'دراجة', value: 2 },
] as const;

export interface SignupState {
  strFullName: string;
  strAge: string;
  strPhone: string;
  /** 1 car, 2 bike */
  Vehicle: (typeof VEHICLES)[number]['value'];
  fullNameError: string;
  ageError: string;
  phoneError: string;
  isLoading: boolean;
  screenHeight: number;
}

export const initialSignupState = (): SignupState => ({
  strFullName: '',
  strAge: '',
  strPhone: '',
  Vehicle: 1,
  fullNameError: '',
  ageError: '',
  phoneError: '',
  isLoading: false,
  screenHeight: 0,
});

type ErrorField = 'fullNameError' | 'ageError' | 'phoneError';

/** The first failing check of the form as [its error line, its text or message key], or null. */
/** Shown as it is: the catalogue has no text for it. */
const WRONG_AGE = 'Wrong Age';

/**
 * The order of the tests decides which error shows, since the first failure returns at once: with
 * an empty name and an empty phone only the name is reported. The phone is trimmed for the checks
 * alone; the caller's text stays as it was.
 */
export function signupProblem(name: string, age: string, phone: string): [ErrorField, TextKey | typeof WRONG_AGE] | null {
  const trimmedPhone = phone.trim();
  if (name.trim() === '') return ['fullNameError', 'messages.emptyName'];
  // The age is optional, so an empty one passes. Otherwise two characters must remain after
  // trimming: "25" and " 25" pass, while "5", "105" and a lone space (trimmed length 0) give the
  // age error.
  if (age !== '' && age.trim().length !== 2) return ['ageError', WRONG_AGE];
  if (trimmedPhone === '') return ['phoneError', 'messages.emptyPhone'];
  // The empty test has to come before this one, because an empty text does not start with 0 either
  // and would get the wrong message.
  if (!trimmedPhone.startsWith('0')) return ['phoneError', 'messages.phoneValidationIssueString'];
  // A lower bound is enough for numbers entered through setPhone, which cuts them to 10 digits:
  // "079123456" has 9 and fails, "0791234567" passes.
  if (trimmedPhone.length < PHONE_LENGTH) return ['phoneError', 'messages.phoneValidationString'];
  return null;
}

export interface SignupServices {
  t(key: TextKey): string;
  /** offline, the client shows the connection alert itself */
  api: Pick<DriverApi, 'call'>;
  showValidationAlert(message: string): void;
  /** back to the login screen below */
  openLogin(): void;
  appVersion: string;
}

export class SignupModel extends ScreenModel<SignupState> {
  constructor(private readonly services: SignupServices) {
    super(initialSignupState());
  }

  setFullName = (text: string) => this.setState({ strFullName: text.slice(0, NAME_MAX_LENGTH) });
  setAge = (text: string) => this.setState({ strAge: text.slice(0, AGE_MAX_LENGTH) });
  /**
   * Non-digits go before the cut, so separators use up none of the 10 places: "079-123-4567" is
   * kept whole as "0791234567".
   */
  setPhone = (text: string) => this.setState({ strPhone: digitsOnly(text).slice(0, PHONE_MAX_LENGTH) });
  setVehicle = (value: SignupState['Vehicle']) => this.setState({ Vehicle: value });
  setScreenHeight = (height: number) => this.setState({ screenHeight: height });

  validate(): boolean {
    const problem = signupProblem(this.state.strFullName, this.state.strAge, this.state.strPhone);
    // All three lines start empty and are written together, so an error from an earlier attempt
    // disappears once its field passes or another field fails first.
    const lines = { fullNameError: '', ageError: '', phoneError: '' };
    if (problem) {
      const [field, key] = problem;
      // WRONG_AGE is the text itself and no catalogue key, so it must not go through t.
      lines[field] = key === WRONG_AGE ? key : this.services.t(key);
    }
    this.setState(lines);
    return problem === null;
  }

  onSignUpClick = () => {
    if (this.validate()) this.authenticateUser();
  };

  authenticateUser(): void {
    const s = this.services;
    // The body is built from the state at the moment of the call; edits made while the request
    // runs do not reach it.
    const body = {
      FirstName: this.state.strFullName,
      PhoneNumber: this.state.strPhone,
      Age: this.state.strAge,
      VehicleType: this.state.Vehicle,
      app_version: s.appVersion,
    };
    const general = () => s.t('messages.generalWebServiceError');
    const done = () => this.setState({ isLoading: false });
    s.api.call('registration', body, {
      // Loading is switched on here and not before the call, so an attempt that never gets to
      // sending leaves no spinner behind. Each of the four handlers below switches it off first.
      sending: () => this.setState({ isLoading: true }),
      ok: () => {
        done();
        // The answer carries nothing that is kept here: no session is stored, and the new driver
        // goes on to the login screen.
        s.openLogin();
      },
      refused: (_message, { message }) => {
        done();
        // The server's own message is shown only if it is a non-empty string; a missing, empty or
        // non-text one falls back to the general error.
        s.showValidationAlert(typeof message === 'string' && message !== '' ? message : general());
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
