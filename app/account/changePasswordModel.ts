// The change-password screen: three inputs, their checks in a fixed order, and the change.
import type { DriverApi } from '../api/client';
import type { AlertButton } from '../kit/alerts';
import { PASSWORD_MAX_LENGTH as SIGN_IN_PASSWORD_MAX_LENGTH } from './loginModel';
import { ScreenModel } from '../kit/screenModel';
import type { TextKey } from '../texts';

/** The current password is what the driver signs in with, so it takes as many characters as sign-in. */
export const OLD_PASSWORD_MAX_LENGTH = SIGN_IN_PASSWORD_MAX_LENGTH;
/**
 * Used both to cut the typed text and in the check, for the new password and its confirmation
 * alike.
 */
export const NEW_PASSWORD_MAX_LENGTH = 12;
export const NEW_PASSWORD_MIN_LENGTH = 4;

export interface ChangePasswordState {
  isLoading: boolean;
  oldPassword: string;
  newPassword: string;
  cnfPassword: string;
  oldPasswordError: string;
  newPasswordError: string;
  cnfPasswordError: string;
}

export const initialChangePasswordState = (): ChangePasswordState => ({
  isLoading: false,
  oldPassword: '',
  newPassword: '',
  cnfPassword: '',
  oldPasswordError: '',
  newPasswordError: '',
  cnfPasswordError: '',
});

export interface ChangePasswordServices {
  t(key: TextKey): string;
  api: Pick<DriverApi, 'call'>;
  showValidationAlert(message?: string | null): void;
  showDialogue(message: string | null | undefined, buttons?: AlertButton[]): void;
  /** back to the previous screen, the profile */
  goBack(): void;
}

type ErrorLines = Pick<ChangePasswordState, 'oldPasswordError' | 'newPasswordError' | 'cnfPasswordError'>;

/** The first failing check's error line, the others empty; nothing is trimmed. */
export function passwordErrors(state: Pick<ChangePasswordState, 'oldPassword' | 'newPassword' | 'cnfPassword'>, t: (key: TextKey) => string): ErrorLines | null {
  // The computed key comes last, so it overwrites one of the three blanks; merging the result into
  // the state therefore also clears a line left by an earlier check.
  const only = (field: keyof ErrorLines, key: TextKey): ErrorLines => ({ oldPasswordError: '', newPasswordError: '', cnfPasswordError: '', [field]: t(key) });
  // Spreading counts code points, while the setters' slice counts UTF-16 units: 'ab' plus one
  // emoji is 3 here but 4 to slice, so it is still too short.
  const length = [...state.newPassword].length;
  if (state.oldPassword === '') return only('oldPasswordError', 'messages.oldPasswordMsg');
  if (state.newPassword === '') return only('newPasswordError', 'messages.NewPasswordMsg');
  // The empty case has its own message above, so this one means 1 to 3 characters or more than 12.
  // With new 'abc' and an empty confirmation, the length is reported first.
  if (length < NEW_PASSWORD_MIN_LENGTH || length > NEW_PASSWORD_MAX_LENGTH) return only('newPasswordError', 'messages.passwordValidationString');
  if (state.cnfPassword === '') return only('cnfPasswordError', 'messages.cnfPasswordMsg');
  // Compared only once the new password is acceptable and a confirmation exists, so a mismatch
  // never hides an earlier problem.
  if (state.newPassword !== state.cnfPassword) return only('cnfPasswordError', 'messages.passwordSameMsg');
  return null;
}

export class ChangePasswordModel extends ScreenModel<ChangePasswordState> {
  constructor(private readonly services: ChangePasswordServices) {
    super(initialChangePasswordState());
  }

  setOldPassword = (value: string) => this.setState({ oldPassword: value.slice(0, OLD_PASSWORD_MAX_LENGTH) });
  setNewPassword = (value: string) => this.setState({ newPassword: value.slice(0, NEW_PASSWORD_MAX_LENGTH) });
  setCnfPassword = (value: string) => this.setState({ cnfPassword: value.slice(0, NEW_PASSWORD_MAX_LENGTH) });

  /**
   * Writes the error lines on success as well, as three blanks, so old messages vanish before the
   * request starts.
   */
  validatePassword(): boolean {
    const errors = passwordErrors(this.state, this.services.t);
    this.setState(errors ?? { oldPasswordError: '', newPasswordError: '', cnfPasswordError: '' });
    return errors === null;
  }

  checkPassword = () => {
    if (!this.validatePassword()) return;
    // Loading starts here because the handlers below have no sending step; each outcome must
    // therefore call done, or the screen would stay busy.
    this.setState({ isLoading: true });
    this.changePassword();
  };

  /**
   * Sends the state as it stands without checking it again, so checkPassword has to validate
   * first.
   */
  changePassword(): void {
    const s = this.services;
    const { oldPassword, newPassword, cnfPassword } = this.state;
    // Repeating it is harmless, as it only sets the flag to false; that lets ended share it with
    // the other handlers.
    const done = () => this.setState({ isLoading: false });
    s.api.call(
      'changePassword',
      { old_password: oldPassword, password: newPassword, confirm_password: cnfPassword },
      {
        offline: () => {
          done();
          s.showValidationAlert(s.t('messages.internetConnnection'));
        },
        ok: (answer) => {
          done();
          // The screen is left only when the driver presses Ok; an answer without a text message
          // still shows the dialogue, with an empty text.
          s.showDialogue(typeof answer.message === 'string' ? answer.message : '', [{ text: 'Ok', onPress: s.goBack }]);
        },
        refused: (message) => {
          // An empty refusal text is replaced by the general error, so the alert has something to
          // say.
          s.showValidationAlert(message === '' ? s.t('messages.generalWebServiceError') : message);
          done();
        },
        empty: () => {
          s.showValidationAlert(s.t('messages.generalWebServiceError'));
          done();
        },
        failed: () => {
          done();
          s.showValidationAlert(s.t('messages.internetConnnection'));
        },
        ended: done,
      },
    );
  }
}
