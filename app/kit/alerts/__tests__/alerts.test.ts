/*
 * Checks the alert rules without rendering anything: the constants, how buttons are arranged and
 * labelled, the two alert builders, the hand-over to the platform dialog and the recorder used by
 * model tests. Builders return plain objects, so their button actions are called directly. The
 * phone tests go through the public functions and read what reached a mocked `Alert.alert`.
 */
import { Alert } from 'react-native';
import { showDialogue, showValidationAlert } from '../../alerts';
import { AlertButtons, APP_VERSION, DEFAULT_ALERT_TITLE, DEFAULT_TYPE, NOTIFICATION_TYPE, ORDER_TYPE } from '../../constants';
import { arrangeButtons, dialogue, validationAlert } from '../alertModel';
import { createAlertRecorder } from '../recorder';

const labels = (buttons: { text: string }[]) => buttons.map((button) => button.text);

describe('constants', () => {
  it('holds the version, the alert title and button, and the launch kinds', () => {
    expect({ APP_VERSION, DEFAULT_ALERT_TITLE, ok: AlertButtons.ok, ORDER_TYPE, NOTIFICATION_TYPE, DEFAULT_TYPE }).toEqual({
      APP_VERSION: '1.6',
      DEFAULT_ALERT_TITLE: 'تارفيلو',
      ok: 'OK',
      ORDER_TYPE: 'orderNotification',
      NOTIFICATION_TYPE: 'notification',
      DEFAULT_TYPE: 'default',
    });
  });
});

// The cut to three comes before labelling. With a, b, c and an unlabelled fourth, the fourth is
// dropped, so c takes the confirming place and keeps its own label. With two unlabelled buttons
// only the last reads "OK"; the first stays blank.
describe('button rules', () => {
  it.each([
    [[], ['OK']],
    [[{ text: 'Ok' }], ['Ok']],
    [[{}], ['OK']],
    [[{ text: '' }], ['OK']],
    [[{}, {}], ['', 'OK']],
    [[{ text: 'a' }, { text: 'b' }, {}], ['a', 'b', 'OK']],
    [[{ text: 'a' }, { text: 'b' }, { text: 'c' }, {}], ['a', 'b', 'c']],
  ])('%j shows %j', (given, shown) => {
    expect(labels(arrangeButtons(given))).toEqual(shown);
  });
});

describe('dialogue', () => {
  it('adds an unlabelled confirming button after the caller’s one, which runs the final action', () => {
    const ok = jest.fn();
    const final = jest.fn();
    const alert = dialogue('رسالة', [{ text: 'Ok', onPress: ok }], undefined, final);
    expect([alert.title, alert.message, labels(alert.buttons)]).toEqual(['تارفيلو', 'رسالة', ['Ok', 'OK']]);
    // Index 1 is the appended button, so only `final` has run at this point, giving the counts [0,
    // 1].
    alert.buttons[1].onPress?.();
    expect([ok, final].map((f) => f.mock.calls.length)).toEqual([0, 1]);
    alert.buttons[0].onPress?.();
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('uses the given title, an empty body for an absent message, and a final button that does nothing', () => {
    const alert = dialogue(undefined, [], 'عنوان');
    expect([alert.title, alert.message, labels(alert.buttons)]).toEqual(['عنوان', '', ['OK']]);
    // No final action was passed, so `onPress` is undefined and the optional call does nothing.
    expect(() => alert.buttons[0].onPress?.()).not.toThrow();
  });

  it('validation alerts carry the stretched product name and one OK', () => {
    // This title comes from a different text key than the one `dialogue` falls back to, so the two
    // spellings must stay distinct.
    expect(validationAlert('خطأ')).toEqual({ title: 'تارفيـــلو', message: 'خطأ', buttons: [{ text: 'OK', onPress: undefined }] });
    expect(validationAlert(null).message).toBe('');
  });
});

describe('on the phone', () => {
  it('shows the platform alert, not cancelable by Back or a tap outside', () => {
    // The empty implementation keeps a real dialog from opening while the spy still records the
    // arguments.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const ok = jest.fn();
    showDialogue('m', [{ text: 'Ok', onPress: ok }]);
    showValidationAlert('v');
    // Buttons are reduced to their labels because the handlers are functions; the caller's handler
    // is checked separately by calling it.
    expect(spy.mock.calls.map(([title, message, buttons, options]) => [title, message, buttons?.map((b) => b.text), options])).toEqual([
      ['تارفيلو', 'm', ['Ok', 'OK'], { cancelable: false }],
      ['تارفيـــلو', 'v', ['OK'], { cancelable: false }],
    ]);
    spy.mock.calls[0][2]?.[0].onPress?.();
    expect(ok).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('alert recorder', () => {
  it('records what was shown and presses buttons of the newest open alert', () => {
    const alerts = createAlertRecorder();
    const yes = jest.fn();
    alerts.showValidationAlert('first');
    alerts.showDialogue('second', [{ text: 'Ok', onPress: yes }]);
    expect(alerts.messages()).toEqual(['first', 'second']);
    alerts.press('Ok');
    expect(yes).toHaveBeenCalledTimes(1);
    // Pressing takes the newest alert off the open list but leaves it in the shown history, so
    // "first" becomes current again.
    expect(alerts.current()?.message).toBe('first');
    alerts.press('OK');
    expect(alerts.current()).toBeUndefined();
    expect(() => alerts.press('OK')).toThrow('no alert is open');
    alerts.showValidationAlert('third');
    // An unknown label throws before anything is closed, so "third" is still open afterwards.
    expect(() => alerts.press('Cancel')).toThrow('no button Cancel');
  });
});
