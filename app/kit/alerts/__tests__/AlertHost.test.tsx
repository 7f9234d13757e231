/*
 * Renders AlertHost against an AlertQueue and checks what a user would see and press. Most tests
 * build a private queue, so no open alert leaks between them; the last uses the shared queue that
 * the browser presenter writes to. Calls to `show` are wrapped in `act` because the queue notifies
 * the mounted host synchronously, and the re-render must finish before the screen is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { dialogue, validationAlert } from '../alertModel';
import { AlertHost } from '../AlertHost';
import { AlertQueue, alertQueue } from '../alertQueue';
import { presentAlert } from '../present.web';

describe('AlertHost (browser alerts)', () => {
  it('draws nothing until an alert is shown, then title, message and buttons', () => {
    const queue = new AlertQueue();
    render(<AlertHost queue={queue} />);
    expect(screen.queryByTestId('alert-host')).toBeNull();
    // `dialogue` appends its own unlabelled button, so one caller button gives two: "Ok" at index
    // 0 and the added "OK" at index 1. Text queries are case-sensitive, which keeps the two apart.
    act(() => queue.show(dialogue('وصل طلب جديد', [{ text: 'Ok' }])));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('تارفيلو');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('وصل طلب جديد');
    expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual(['alert-button-0', 'alert-button-1']);
    expect(screen.getByText('Ok')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
  });

  it('closes only by a button, then runs that button’s action', () => {
    const queue = new AlertQueue();
    const ok = jest.fn();
    render(<AlertHost queue={queue} />);
    act(() => queue.show(dialogue('m', [{ text: 'Ok', onPress: ok }])));
    // Escape in the browser and Back on the phone reach the modal as a close request.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('alert-host')).toBeTruthy();
    // "OK" is the appended button and no final action was given, so the press only closes the
    // alert and `ok` stays uncalled.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-host')).toBeNull();
    expect(ok).not.toHaveBeenCalled();
    act(() => queue.show(dialogue('m', [{ text: 'Ok', onPress: ok }])));
    fireEvent.press(screen.getByText('Ok'));
    expect(ok).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-host')).toBeNull();
  });

  it('shows the newest alert on top and the older one again once it is answered', () => {
    const queue = new AlertQueue();
    render(<AlertHost queue={queue} />);
    // Both alerts enter before the host is queried. The queue holds [older, newer] and the host
    // draws only the last entry, so each press uncovers the one below.
    act(() => {
      queue.show(validationAlert('older'));
      queue.show(validationAlert('newer'));
    });
    expect(screen.getByTestId('alert-message')).toHaveTextContent('newer');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('alert-message')).toHaveTextContent('older');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-host')).toBeNull();
  });

  it('an action may raise the next alert', () => {
    const queue = new AlertQueue();
    render(<AlertHost queue={queue} />);
    // `press` removes the first alert before running the action, so the alert raised inside the
    // action is the only one left in the queue.
    act(() => queue.show(dialogue('first', [{ text: 'Ok', onPress: () => queue.show(validationAlert('second')) }])));
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.getByTestId('alert-message')).toHaveTextContent('second');
  });

  it('the browser presenter hands alerts to the shared host', () => {
    // Without a `queue` prop the host subscribes to the module-level queue, the same object
    // `presentAlert` from the web presenter writes to.
    render(<AlertHost />);
    act(() => presentAlert(validationAlert('من الشبكة')));
    expect(screen.getByTestId('alert-message')).toHaveTextContent('من الشبكة');
    // The shared queue outlives the rendered host, so it is emptied here; clearing also notifies
    // the host, hence `act`.
    act(() => alertQueue.clear());
    expect(screen.queryByTestId('alert-host')).toBeNull();
  });
});
