/*
 * Renders the three day screens and a single transaction row, and checks what a driver would see.
 * show signs a driver in, mounts a container inside the services provider and waits for its first
 * load; tests then find elements by testID and press them. The models and request code are the
 * real ones, with the server, date picker and navigation faked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ServicesProvider } from '../../kit/services';
import { EDColors } from '../../kit/theme/colors';
import { createFakeServices, type FakeServer } from '../../test-support/fakeServices';
import { CompletedOrdersContainer } from '../CompletedOrdersScreen';
import { IncomeReportContainer } from '../IncomeReportScreen';
import { TransactionRow } from '../TransactionRow';
import { TransactionsContainer } from '../TransactionsScreen';

/**
 * Styles may be nested arrays, so they are merged into one object before a single property is
 * compared.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
// The fakes answer on timers: run them all, so nothing is still under way whatever the machine's speed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * act makes React apply the updates the timers cause before the next expectation runs.
 */
const settle = () => act(() => jest.runAllTimersAsync());

/**
 * The type is borrowed from one container; the others fit because they take the same single
 * navigation prop.
 */
async function show(Screen: typeof TransactionsContainer, server: FakeServer) {
  const { services, fakes } = createFakeServices(server);
  // The login must be stored before rendering, since the model starts on mount and looks for the
  // record then. The save ends on a fake timer, so settle has to come before the await.
  const saved = new Promise((resolve, reject) => services.session.saveUserLogin({ UserName: 'sami', UserID: 7, token: 't' }, resolve, reject));
  await settle();
  await saved;
  const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
  render(
    <ServicesProvider services={services}>
      <Screen navigation={navigation} />
    </ServicesProvider>,
  );
  await settle();
  return { fakes, navigation };
}

describe('completed orders', () => {
  // The three orders differ on purpose: 41 has every text filled in, 42 has another order_type, a
  // rating between two steps and empty texts, and 43 has no rating fields at all.
  const past = [
    {
      order_id: 41,
      order_type: 1,
      rating_order: 30,
      review: 'ممتاز جدا',
      order_notes: 'الباب الخلفي',
      items: [{ quantity: 2, name: 'شاورما', menu_id: 9, itemTotal: '5.000', item_note: '', item_options: '' }],
      price: [{ label: 'المجموع', value: '5.000' }],
    },
    { order_id: 42, order_type: 2, rating_order: 35, review: '', order_notes: '', items: [], price: [] },
    { order_id: 43, order_type: 1, items: [], price: [] },
  ];

  test('headers by type and rating, a body only while expanded, the totals under the list', async () => {
    await show(CompletedOrdersContainer, () => ({ json: { status: 1, past, total_orders: [{ label: 'عدد الطلبات', value: '3' }] } }));
    // Looks the header up anew on each call, so it gives the current element even after a press
    // has redrawn the list.
    const header = (i: number) => screen.getByTestId(`order-header-${i}`);
    expect(within(header(0)).getByText('41 رقم الطلب|  التقييم: جيد ')).toBeTruthy();
    expect(screen.getByTestId('order-header-0-icon')).toBeTruthy();
    // A rating of 35 has no word, which leaves two spaces after the colon, and no icon. Order 43
    // below has no rating, so its header drops that part altogether.
    expect(within(header(1)).getByText('42 رقم الطلب|  التقييم:  ')).toBeTruthy();
    expect(screen.queryByTestId('order-header-1-icon')).toBeNull();
    expect(within(header(2)).getByText('43 رقم الطلب ')).toBeTruthy();
    expect(flat(header(0).props.style).backgroundColor).toBe(EDColors.primary);
    expect(flat(header(1).props.style).backgroundColor).toBe(EDColors.brown);
    // A collapsed body is absent from the tree, not merely hidden.
    expect(screen.queryByTestId('order-body-0')).toBeNull();
    expect(within(screen.getByTestId('completed-orders-totals')).getByText('3')).toBeTruthy();

    // Both sections are opened to show that opening one doesn't close the other.
    fireEvent.press(header(0));
    fireEvent.press(header(1));
    const body = screen.getByTestId('order-body-0');
    expect(within(body).getByText('2 x شاورما')).toBeTruthy();
    expect(within(body).getByText('الباب الخلفي')).toBeTruthy();
    expect(within(body).getByText('تقييم الطلب: ممتاز جدا')).toBeTruthy();
    // The rating of 30 is shown as 30 / 10 = 3 out of 5.
    expect(within(screen.getByTestId('order-rating-0')).getByText(/تقييم الطلب: 3 من 5/)).toBeTruthy();
    // 35: the body shows 3.5, no notes or review lines for empty texts
    expect(within(screen.getByTestId('order-rating-1')).getByText(/تقييم الطلب: 3.5 من 5/)).toBeTruthy();
    expect(within(screen.getByTestId('order-body-1')).queryByText('تقييم الطلب: ')).toBeNull();
    // Section 2 was never pressed and stays closed while its neighbours are open.
    expect(screen.queryByTestId('order-body-2')).toBeNull();
  });

  test('a day without orders shows the flag and its text; the totals still show', async () => {
    await show(CompletedOrdersContainer, () => ({ json: { status: 1, past: [], total_orders: [{ label: 'عدد الطلبات', value: '0' }] } }));
    expect(within(screen.getByTestId('completed-orders-empty')).getByText('لا يوجد طلبات')).toBeTruthy();
    expect(screen.getByTestId('completed-orders-totals')).toBeTruthy();
  });
});

describe('transactions', () => {
  test('column titles over the first row only, "-" without an order, the note in parentheses', async () => {
    // The first movement has an order and an empty note; the second has a note and no order_id, so
    // between them they cover both forms of each field.
    const list = [
      { order_id: 41, amount: '-5.000', type: 'نقد محصل', note: '' },
      { amount: '3.000', type: 'دفعة من المحفظة', note: 'تحويل' },
    ];
    await show(TransactionsContainer, () => ({ json: { status: 1, driver_transactions: list } }));
    expect(screen.getAllByTestId('transaction-columns')).toHaveLength(1);
    expect(within(screen.getByTestId('transaction-row-0')).getByTestId('transaction-columns')).toBeTruthy();
    const second = within(screen.getByTestId('transaction-row-1'));
    // The cell passes its text as a single child, so children is the plain string.
    expect(second.getByTestId('transaction-order').props.children).toBe('-');
    expect(second.getByText('(تحويل)')).toBeTruthy();
    // An empty note leaves out the whole line, so no bare "()" appears.
    expect(within(screen.getByTestId('transaction-row-0')).queryByTestId('transaction-note')).toBeNull();
  });

  test('a single movement still has its column titles', () => {
    // The row depends on its props alone, so it can be rendered without the services provider.
    render(<TransactionRow header={0} order="-" amount="1.000" type="تعديل" />);
    expect(screen.getByTestId('transaction-columns')).toBeTruthy();
  });

  test('a day without movements', async () => {
    await show(TransactionsContainer, () => ({ json: { status: 1, driver_transactions: [] } }));
    expect(within(screen.getByTestId('transactions-empty')).getByText('لا نوجد اي حركات على حسابك')).toBeTruthy();
  });
});

describe('income report', () => {
  test('end date button first, the chart always, the lines once asked', async () => {
    const { fakes } = await show(IncomeReportContainer, () => ({ json: { status: 1, income_report: [{ label: 'أجرة التوصيل', value: '3.250' }] } }));
    // Mounting has already started the model, so this shows that starting it asks the server for
    // nothing.
    expect(fakes.requests).toEqual([]);
    expect(screen.getByTestId('income-report-chart')).toBeTruthy();
    // Before a pick each button shows its hint text in place of a date.
    expect(screen.getByTestId('end-date-label').props.children).toBe('الى تاريخ');
    expect(screen.getByTestId('start-date-label').props.children).toBe('من تاريخ');
    // The start date comes first here, as the model refuses to open the end picker without one.
    fireEvent.press(screen.getByTestId('start-date'));
    // The pick changes the model from outside a React event, so it needs its own act; fireEvent
    // brings one along.
    act(() => fakes.datePicker.pick('2026-12-01'));
    fireEvent.press(screen.getByTestId('end-date'));
    act(() => fakes.datePicker.pick('2026-12-02'));
    expect(screen.getByTestId('start-date-label').props.children).toBe('2026-12-01');
    expect(screen.getByTestId('end-date-label').props.children).toBe('2026-12-02');
    fireEvent.press(screen.getByTestId('report-button'));
    // The answer arrives on a timer, so the lines exist only after settling.
    await settle();
    expect(within(screen.getByTestId('income-report-lines')).getByText('3.250')).toBeTruthy();
    expect(screen.getByTestId('income-report-chart')).toBeTruthy();
  });
});
