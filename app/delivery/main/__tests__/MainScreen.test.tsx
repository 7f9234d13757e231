/*
 * Renders the main screen on a real `MainScreenModel` with faked services and checks what the
 * driver sees. A test drives the screen from outside, by delivering a duty status, answering a
 * request, changing the location state or pressing a button, then looks up texts and test ids.
 * Changes made through the model or the fakes run inside `act`, so React has redrawn before the
 * next lookup.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakeMainServices, DRIVER_DOCUMENT } from '../../../test-support/fakeMainServices';
import { MainScreen } from '../MainScreen';
import { dialogSpies } from '../../../test-support/dialogStandIns';
import { MainScreenModel } from '../mainModel';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
// Pending fake timers are dropped first; after the switch to real timers `clearAllTimers` would no
// longer reach them.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

function renderMain() {
  const fakes = fakeMainServices();
  const model = new MainScreenModel(fakes.deps, dialogSpies());
  render(<MainScreen model={model} />);
  // Rendering has already sent both start requests; answering them here lets each test begin from
  // a started screen.
  act(() => {
    fakes.requests.answer('newSession', { status: 1 });
    fakes.requests.answer('setAccountStatus', { status: 1 });
  });
  return { fakes, model };
}

/**
 * Both long texts exceed what the card shows, so the cut can be checked below.
 */
const ORDER: Record<string, unknown> = {
  order_id: 501,
  store_id: 7,
  order_status: 21,
  order_type: 1,
  status_label: 'بانتظار قبول السائق للطلب',
  distance: 3.2,
  delivery_charge: 2,
  store_name: 'مطعم الياسمين الدمشقي الكبير',
  parent_order: 0,
  help_request: '',
};

describe('main screen', () => {
  // Columns: duty status, texts that must show, texts that must not. Status 7 lists no text to
  // find, only texts that must stay away.
  test.each([
    [1, ['طلب استراحة'], ['طلب تفعيل']],
    [-1, ['تأكد من تشغيل خدمة تحديد المواقع GPS'], ['طلب استراحة', 'طلب تفعيل']],
    [0, ['لا يمكنك استقبال الطلبات', 'طلب تفعيل'], ['طلب استراحة']],
    [2, ['استراحة'], ['طلب استراحة', 'طلب تفعيل']],
    [5, ['تم ارسال طلب تفعيل. حالة الطلب بالانتظار', 'يتم معالجة طلبات التفعيل بشكل تلقائي', 'سيصلك تنبيه في حال التفعيل أو انتهاء مدة الطلب'], ['طلب تفعيل']],
    [7, [], ['طلب استراحة', 'طلب تفعيل', 'استراحة']],
  ])('duty status %i shows its view', async (status, shown, hidden) => {
    const { fakes } = renderMain();
    act(() => fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, status));
    await act(() => fakes.settle());
    // Status 1 loads the board; an empty order list keeps the status view on screen, which two
    // orders would replace.
    if (status === 1) act(() => fakes.requests.answer('getOrders', { status: 1, in_process: [] }));
    expect(screen.getByTestId(`duty-status-${status}`)).toBeTruthy();
    shown.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
    hidden.forEach((text) => expect(screen.queryByText(text)).toBeNull());
    expect(screen.getByText('الطلبات-سمير')).toBeTruthy();
  });

  test('the board replaces the status view; its card shows the cut texts and the spinner of the pressed button', async () => {
    const { fakes, model } = renderMain();
    act(() => fakes.statusDocument.deliverStatus(DRIVER_DOCUMENT, 1));
    await act(() => fakes.settle());
    act(() => fakes.requests.answer('getOrders', { status: 1, in_process: [ORDER, { ...ORDER, order_id: 502, order_type: 2, order_status: 24, parent_order: 2 }] }));
    expect(screen.queryByTestId('duty-status-1')).toBeNull();
    expect(screen.getByText('قبول، والتوجه للمطعم')).toBeTruthy();
    expect(screen.getByText('بانتظار المطعم ( 2 )')).toBeTruthy();
    expect(screen.getAllByText('التوصيل 2JD')).toHaveLength(2);
    expect(screen.getAllByText('المسافة 3.2KM')).toHaveLength(1);
    // Store name and status label are each cut to 18 characters, with the order id between them.
    expect(screen.getByText('مطعم الياسمين الدم\n501\nبانتظار قبول السائ')).toBeTruthy();
    fireEvent.press(screen.getByTestId('order-status-501'));
    expect(screen.getByTestId('order-status-spinner-501')).toBeTruthy();
    // Only the pressed card spins, until its request is answered.
    expect(screen.queryByTestId('order-status-spinner-502')).toBeNull();
    act(() => fakes.requests.answer('updateOrderStatus', { status: 1 }));
    expect(screen.queryByTestId('order-status-spinner-501')).toBeNull();
    // location off: the GPS view replaces the board, whose orders stay in memory
    act(() => fakes.location.changeState('DENIED'));
    expect(screen.getByText('تأكد من تشغيل خدمة تحديد المواقع GPS')).toBeTruthy();
    expect(model.board()).toHaveLength(2);
  });

  test('the refresh dialog shows the code and message, and its button hides it', () => {
    const { model } = renderMain();
    act(() => model.showRefresh(1));
    expect(screen.getByText('حصل خطأ أثناء تحديث البيانات')).toBeTruthy();
    expect(screen.getByText('تأكد من الانترنت وحاول مجددا')).toBeTruthy();
    // A second call while the dialog is open replaces its code and message.
    act(() => model.showRefresh(105, 'Error: Bad Gateway'));
    expect(screen.getByText('105: Error: Bad Gateway')).toBeTruthy();
    fireEvent.press(screen.getByTestId('refresh-redo'));
    expect(screen.queryByText('حصل خطأ أثناء تحديث البيانات')).toBeNull();
  });
});
