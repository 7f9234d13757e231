/*
 * Renders the dialogs and rows over a fake road and checks what the driver sees. A test mounts the
 * screen's dialogs with drawn, presses something on the model, answers the request by name and
 * reads the screen. The press has to come first, since it is what sends the request. Model calls
 * and answers run inside act, so React has redrawn before the next expectation. The row tests need
 * no road and render their component directly.
 */
import { setScreenState } from '../../../test-support/screenState';
import { fakeApi } from '../../../test-support/fakeApi';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MainDialogs } from '../../main/MainDialogs';
import { order, setUpRoad } from '../../../test-support/fakeRoad';
import { OrderItemRow } from '../OrderItemRow';
import { OrderLineRow } from '../../shared/OrderLineRow';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => {
  // Pending fake timers are dropped before the real clock returns, so nothing scheduled in one
  // test can run in the next.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Both layers are mounted because each dialog lives in just one of them. The default board is
 * built anew on every call, so tests do not share an order; [] gives an empty board.
 */
async function drawn(board = [order()]) {
  const road = await setUpRoad(board);
  render(
    <>
      <MainDialogs model={road.model} layer="main" />
      <MainDialogs model={road.model} layer="top" />
    </>,
  );
  return road;
}

/**
 * The two items complement each other: the first has add-ons and options but no note or picture,
 * the second the reverse. Each optional part of a row is thus seen both present and absent.
 */
const DETAILS = {
  status: 1,
  order_items: [
    { name: 'شاورما', itemTotal: 2.5, quantity: 2, item_addons: 'ثوم', item_options: 'كبير', item_note: '', image: '' },
    { name: 'عصير', itemTotal: 3, quantity: 1, item_addons: null, item_options: null, item_note: 'بارد', image: 'http://x/pic.jpg' },
  ],
  order_total: [{ label: 'المجموع', value: '5.50 JD', remark: 1, extra_note: 'نقدا' }],
  order_note: '',
  customer_additional_phone: '0788888888',
};

describe('order details dialog', () => {
  // The columns are order status, address accuracy, texts that must show and texts that must not.
  // At 32 the button that also corrects the location appears for accuracy 0 and is gone for 1; at
  // 24 neither delivery nor the extra phone is offered.
  test.each([
    [32, 1, ['تسليــم الطلــب', 'تقييم المطعم'], ['تسليم وتصحيح موقع الزبون']],
    [32, 0, ['تسليــم الطلــب', 'تسليم وتصحيح موقع الزبون', 'تقييم المطعم', 'رقم اضافي 0788888888'], []],
    [24, 0, [], ['تسليــم الطلــب', 'تأكد من الفاتورة وابدأ التوصيل', 'رقم اضافي 0788888888']],
    [25, 0, ['تأكد من الفاتورة وابدأ التوصيل'], ['تقييم المطعم']],
  ])('status %p, accuracy %p', async (status, accuracy, shown, hidden) => {
    const road = await drawn([order({ order_status: status })]);
    act(() => road.model.orderBoard.pressInfo(0));
    act(() => road.requests.answer('getOrderInfo', { ...DETAILS, customer_address_accuracy: accuracy }));
    expect(screen.getByText('Order#501')).toBeTruthy();
    // itemTotal 2.5 and 3 come out with two decimals.
    expect(screen.getByText('2.50')).toBeTruthy();
    expect(screen.getByText('3.00')).toBeTruthy();
    expect(screen.getByText('ثومكبير')).toBeTruthy();
    expect(screen.getByText('(بارد)')).toBeTruthy();
    expect(screen.getByText('(نقدا)')).toBeTruthy();
    shown.forEach((t) => expect(screen.getByText(t)).toBeTruthy());
    // queryByText returns null for a missing text, where getByText would throw before the
    // expectation could run.
    hidden.forEach((t) => expect(screen.queryByText(t)).toBeNull());
    fireEvent.press(screen.getByTestId('order-details-close'));
    expect(screen.queryByTestId('order-details')).toBeNull();
  });

  test('the invoice question opens over the details and "نعم" closes both', async () => {
    const road = await drawn([order({ order_status: 23 })]);
    // The details also open from the status button, not just from the info button used above.
    act(() => road.model.orderBoard.pressStatus(0));
    act(() => road.requests.answer('getOrderInfo', DETAILS));
    fireEvent.press(screen.getByText('تأكد من الفاتورة وابدأ التوصيل'));
    expect(screen.getByText('ستبدأ التوصيل الآن. هل أنت متأكد من عدم وجود نقص بالطلب؟')).toBeTruthy();
    // getByText fails on two matches, so this press also requires that a single "نعم" is on
    // screen.
    fireEvent.press(screen.getByText('نعم'));
    expect(screen.queryByTestId('invoice-confirm')).toBeNull();
    expect(screen.queryByTestId('order-details')).toBeNull();
  });
});

describe('rows', () => {
  test('an item without extras has no red line; its thumbnail opens the picture viewer', async () => {
    // The price is the string "3" here and must be formatted just as the number 3 is.
    render(<OrderItemRow header={0} title="عصير" price="3" quantity={1} addons_options="" note="" image="http://x/p.jpg" testID="row" />);
    expect(screen.getByText('الصنف')).toBeTruthy();
    expect(screen.getByText('3.00')).toBeTruthy();
    // A row that tested the note for null alone would print empty brackets for ''.
    expect(screen.queryByText('()')).toBeNull();
    fireEvent.press(screen.getByTestId('row-thumb'));
    expect(screen.getByTestId('picture-viewer-image')).toBeTruthy();
    fireEvent.press(screen.getByTestId('picture-viewer-close'));
    expect(screen.queryByTestId('picture-viewer-image')).toBeNull();
  });

  test('a line row asks for its item; the totals variant has no detail line', async () => {
    const { api, requests } = fakeApi();
    const itemInfo = { api, showValidationAlert: jest.fn(), plainAlert: jest.fn() };
    render(
      <>
        <OrderLineRow header={0} title="شاورما x 2 x 2.5" price="5.000" item_id={9} options="كبير" addons="" notes="حار" itemInfo={itemInfo} testID="line" />
        <OrderLineRow total title="المجموع" price="5.000" itemInfo={itemInfo} testID="total" />
      </>,
    );
    expect(screen.getByText('الصنــفxالكميـــةxالسعر')).toBeTruthy();
    expect(screen.getByText('(حار)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('line-title'));
    fireEvent.press(screen.getByTestId('total-title'));
    // toEqual ignores keys whose value is undefined, so the totals row passes whether item_id is
    // left out or set to undefined.
    expect(requests.sent.map((r) => r.body)).toEqual([{ item_id: 9 }, {}]);
  });
});

describe('address, external and request dialogs', () => {
  test('a customer dialog opened at 24 shows the title and the known floor only', async () => {
    const road = await drawn([order({ order_status: 24 })]);
    act(() => road.model.orderBoard.pressAddress(0));
    // Floor 0 has to count as a known floor and not as a missing value. phone1 is filled in on
    // purpose, so the absent phone further down is due to the status and not to the data.
    act(() => road.requests.answer('getCustomerAddress', { status: 1, customer_address: [{ neighborhood: 'خلدا', main_landmark: 'الدوار', address: 'شارع', phone1: '0791234567', floor_number: 0 }] }));
    expect(screen.getByText('خلدا - الدوار')).toBeTruthy();
    expect(screen.getByTestId('customer-floor-known-0').props.accessibilityState).toMatchObject({ checked: true, disabled: true });
    expect(screen.queryByText('الاتجاهــات')).toBeNull();
    expect(screen.queryByTestId('customer-phone')).toBeNull();
  });

  test('the external order dialog shows the amounts with two decimals, stressed only with a discount', async () => {
    // The charge after discount is 2 - 0.5 = 1.50. With order_type 2 the info press opens the
    // dialog straight from the board's order, with no request to answer. An empty customer_number
    // leaves out the call button.
    const road = await drawn([order({ order_type: 2, delivery_charge: 2, total_discounts: 0.5, neighborhood_name: 'خلدا', customer_number: '' })]);
    act(() => road.model.orderBoard.pressInfo(0));
    expect(screen.getByText('قيمة الخصومات 0.50')).toBeTruthy();
    expect(screen.getByText('التوصيل بعد الخصم 1.50')).toBeTruthy();
    expect(screen.queryByTestId('ex-order-call')).toBeNull();
  });

  test('the break dialog sends only after a length is chosen', async () => {
    const road = await drawn([]);
    act(() => road.model.pressBreakRequest());
    act(() => road.requests.answer('getBreakRequest', { status: 1, break_timing: [{ label: '15 دقيقة', value: 15 }] }));
    // No length is chosen yet, so the minutes are still 0 and sending is off.
    expect(screen.getByTestId('break-request-send').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByText('15 دقيقة'));
    expect(screen.getByTestId('break-request-send').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByTestId('break-request-send'));
    // The value 15 of the choice is sent, not its label.
    expect(road.lastBody('saveBreakRequest')).toMatchObject({ requested_minutes: 15 });
  });

  test('the cash input drops letters and writes Arabic-Indic digits as 0–9', async () => {
    const road = await drawn([]);
    // Setting the state directly opens the dialog without going through the position and the
    // getUserInfo request.
    act(() => setScreenState(road.model, { showUserInfo: true, cash_in_hand: 0 }));
    // The letter is dropped and the two Arabic-Indic digits become 5 and 0, which leaves '50' in
    // the controlled field.
    fireEvent.changeText(screen.getByTestId('user-info-cash'), '٥a٠');
    expect(screen.getByTestId('user-info-cash').props.value).toBe('50');
    expect(screen.getByText('تحديث')).toBeTruthy();
  });
});
