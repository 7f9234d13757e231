// What happens when the service says the driver's session has ended (revoked, expired, or the
// password changed elsewhere): sign out here too and go to the sign-in screen, once.
import type { SessionStore } from '../api/session';
import type { TextKey } from '../texts';

export interface SessionEndServices {
  session: Pick<SessionStore, 'flushAllData'>;
  /** empties the state store's user slice */
  clearUserDetails(): void;
  resetToLogin(): void;
  showValidationAlert(message: string): void;
  t(key: TextKey): string;
}

export function createSessionEnd(s: SessionEndServices): () => void {
  return () => {
    s.clearUserDetails();
    const leave = () => {
      s.resetToLogin();
      s.showValidationAlert(s.t('messages.sessionEnded'));
    };
    s.session.flushAllData(leave, leave);
  };
}
