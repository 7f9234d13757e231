/*
 * Pins the order of steps at the end of a session by having each fake push its name into one
 * shared list. Both cases expect the same list, so a store that fails to clear must not keep the
 * driver from the sign-in screen or its message.
 */
import { translate } from '../../texts';
import { createSessionEnd } from '../sessionEnd';

describe('the end of a session', () => {
  it.each([
    ['the store cleared', true],
    ['the store failing to clear', false],
  ])('%s: the user slice emptied, then the sign-in screen with the message', (_case, clears) => {
    const events: string[] = [];
    const end = createSessionEnd({
      session: {
        flushAllData: (onSuccess, onFailure) => {
          events.push('flush');
          if (clears) onSuccess(undefined);
          else onFailure(new Error('disk'));
        },
      },
      clearUserDetails: () => events.push('clear user'),
      resetToLogin: () => events.push('login screen'),
      showValidationAlert: (message) => events.push(`alert ${message}`),
      t: translate,
    });
    end();
    expect(events).toEqual(['clear user', 'flush', 'login screen', 'alert انتهت جلستك، من فضلك سجّل الدخول مرة أخرى']);
  });
});
