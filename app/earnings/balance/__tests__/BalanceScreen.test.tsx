/*
 * Renders the balance page and checks what a driver would see and be able to press. One test draws
 * the bare screen over a model that is never started; the others mount the container with fake
 * services, where a function standing for the server answers the requests. They wait for a value
 * from the first answer before acting, since loading begins after mount. From there they type,
 * press and read elements by test ID, with alerts and request bodies taken from the recorded
 * fakes.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ServicesProvider } from '../../../kit/services';
import { createFakeServices, type FakeServer } from '../../../test-support/fakeServices';
import { FakeImagePicker } from '../../../platform/imagePicker/fake';
import { translate } from '../../../texts';
import { BalanceContainer, BalanceScreen } from '../BalanceScreen';
import { BalanceModel } from '../balanceModel';
import { BALANCE_TEXTS as T } from '../texts';

/**
 * A style prop may be a nested array; flattening merges it in order, so the assertions see the
 * values that win.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
/**
 * Reads the accessibility state, not the press handler. An element without that state counts as
 * enabled, so a false result does not prove that the state was set.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * Amounts are strings with three decimals, as the page receives them; they are drawn unchanged and
 * compared as numbers with the typed amount.
 */
const ANSWER = {
  status: 1,
  income: [
    { label: 'الطلبات المسلّمة اليوم', value: '2' },
    { label: 'أجور التوصيل', value: '3.250' },
  ],
  driver_balance: '-6.750',
  last_transaction: 'آخر حركة: دفعة من محفظة اورانج موني 5.000د',
  wallet_number: '0777123456',
  enable_om: 1,
  min_om_transfer: '5.000',
};

/**
 * Mounts the container for a logged-in user. The login is saved before rendering because the model
 * looks for the stored record on start and opens the login screen when there is none.
 */
async function showScreen(server: FakeServer) {
  const { services, fakes } = createFakeServices(server);
  // `resolve` serves as both the success and the failure callback, so the wait ends either way and
  // a failed save would show up later, as a page without its answer.
  await new Promise((resolve) => services.session.saveUserLogin({ UserName: 'sami', UserID: 7, token: 'tok' }, resolve, resolve));
  const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
  render(
    <ServicesProvider services={services}>
      <BalanceContainer navigation={navigation} />
    </ServicesProvider>,
  );
  return { services, fakes, navigation };
}

describe('balance screen', () => {
  it('before the first answer: "$$", the wallet section with "Non OM wallet" and a disabled transfer button', () => {
    // The services do nothing and `start` is not called, so the model stays in its initial state
    // for the whole test.
    const model = new BalanceModel({
      t: translate,
      api: { call: () => undefined },
      getUserToken: () => undefined,
      showValidationAlert: () => undefined,
      plainAlert: () => undefined,
      picker: new FakeImagePicker(),
      openLogin: () => undefined,
    });
    render(<BalanceScreen model={model} t={translate} onMenu={() => undefined} onBack={() => undefined} />);
    expect(screen.getByTestId('balance-value')).toHaveTextContent('$$');
    expect(screen.getByTestId('wallet-number')).toHaveTextContent('Non OM wallet');
    expect(disabled('wallet-transfer')).toBe(true);
    expect(screen.queryByTestId('income-box')).toBeNull();
    expect(screen.queryByTestId('last-transaction')).toBeNull();
    expect(screen.getByText('الدخل اليومي')).toBeTruthy();
    for (const text of [T.currentBalance, T.walletTitle, T.receiptTitle, T.receiptExplain, T.receiptCheck, T.confirmTransfer]) expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws the answer: income rows, balance, wallet number, the placeholder with the minimum and the last line', async () => {
    await showScreen(() => ({ json: ANSWER }));
    await waitFor(() => expect(screen.getByTestId('balance-value')).toHaveTextContent('-6.750'));
    const rows = within(screen.getByTestId('income-box')).getAllByTestId('amount-row');
    expect(rows.map((row) => [within(row).getByTestId('amount-row-title').props.children, within(row).getByTestId('amount-row-value').props.children])).toEqual([
      ['الطلبات المسلّمة اليوم', '2'],
      ['أجور التوصيل', '3.250'],
    ]);
    expect(screen.getByTestId('wallet-number')).toHaveTextContent('0777123456');
    const amount = screen.getByTestId('wallet-amount');
    expect(amount.props).toMatchObject({ placeholder: 'المبلغ (أقل مبلغ 5.000د)', maxLength: 6, keyboardType: 'phone-pad' });
    expect(screen.getByTestId('last-transaction')).toHaveTextContent(ANSWER.last_transaction);
    expect(flat(screen.getByTestId('balance-value').props.style)).toMatchObject({ fontSize: 38, fontWeight: 'bold' });

    // The lower bound is inclusive: the untouched field and '4' stay below '5.000', and '5' meets
    // it exactly.
    expect(disabled('wallet-transfer')).toBe(true);
    fireEvent.changeText(amount, '4');
    expect(disabled('wallet-transfer')).toBe(true);
    fireEvent.changeText(amount, '5');
    expect(disabled('wallet-transfer')).toBe(false);
  });

  it('hides the wallet section, the income box and the last line when the answer says so', async () => {
    await showScreen(() => ({ json: { ...ANSWER, enable_om: 0, income: [], last_transaction: '' } }));
    // The wallet section is visible before the first answer, so its absence means something only
    // once the balance has arrived.
    await waitFor(() => expect(screen.getByTestId('balance-value')).toHaveTextContent('-6.750'));
    expect([screen.queryByTestId('wallet-section'), screen.queryByTestId('income-box'), screen.queryByTestId('last-transaction')]).toEqual([null, null, null]);
  });

  it('the code dialog: wallet, amount and fee lines, digits only, "موافق" from 4 digits, a spinner while busy', async () => {
    // Holds the function that releases the second payment answer, which keeps the request pending
    // long enough to observe the spinner.
    let confirm: (() => void) | null = null;
    const { fakes } = await showScreen((url, body) => {
      // Anything but a payment gets the income answer, including the reload after success. Within
      // payments, a null code marks the first step and a real code the second.
      if (!url.endsWith('payOM')) return { json: ANSWER };
      if ((body as { otp: unknown }).otp === null) return { json: { status: 1, transfer_fee: '0.100' } };
      return new Promise<never>((resolve) => (confirm = () => resolve({ json: { status: 1, message: 'تم' } } as never)));
    });
    await waitFor(() => expect(screen.getByTestId('wallet-number')).toHaveTextContent('0777123456'));
    fireEvent.changeText(screen.getByTestId('wallet-amount'), '7');
    fireEvent.press(screen.getByTestId('wallet-transfer'));
    const dialog = await screen.findByTestId('otp-dialog');
    expect(within(dialog).getByTestId('otp-wallet')).toHaveTextContent('سيصل رمز التأكيد للرقم 0777123456');
    expect(within(dialog).getByTestId('otp-amount')).toHaveTextContent('قيمة الحوالة 7د');
    expect(within(dialog).getByTestId('otp-fee')).toHaveTextContent('عمولة الحركة 0.100د');
    expect(disabled('otp-resend')).toBe(true);
    expect(within(dialog).getByTestId('otp-code').props).toMatchObject({ maxLength: 6, keyboardType: 'number-pad', placeholder: 'رمز التأكيد' });

    // Four characters go in, but the letter is dropped and the Arabic-Indic digits become '123'.
    // That is three digits, one short of the minimum, so the button stays disabled.
    fireEvent.changeText(screen.getByTestId('otp-code'), '١٢x٣');
    expect(screen.getByTestId('otp-code').props.value).toBe('123');
    expect(disabled('otp-confirm')).toBe(true);
    fireEvent.changeText(screen.getByTestId('otp-code'), '١٢٣٤');
    expect(disabled('otp-confirm')).toBe(false);
    fireEvent.press(screen.getByTestId('otp-confirm'));
    await screen.findByTestId('otp-confirm-spinner');
    // The amount travels as the typed string and the code in its converted form. `toMatchObject`
    // tolerates further fields in the body.
    expect(fakes.requests.at(-1)?.body).toMatchObject({ amount: '7', otp: '1234' });
    // Releasing inside an async `act` lets the state updates that follow the answer finish before
    // the dialog is checked.
    await act(async () => confirm!());
    await waitFor(() => expect(screen.queryByTestId('otp-dialog')).toBeNull());
    expect(fakes.alerts.messages()).toEqual(['تم']);
  });

  it('the receipt dialog: upload disabled until a photo is picked, then its preview', async () => {
    const { fakes } = await showScreen(() => ({ json: ANSWER }));
    await waitFor(() => expect(screen.getByTestId('balance-value')).toHaveTextContent('-6.750'));
    fireEvent.press(screen.getByTestId('receipt-open'));
    await screen.findByTestId('receipt-dialog');
    expect(disabled('receipt-upload')).toBe(true);
    expect(screen.queryByTestId('receipt-preview')).toBeNull();
    // The result is queued before the press, because the fake picker hands it out when it is
    // opened.
    fakes.imagePicker.results = [FakeImagePicker.picked('file:///cache/receipt.jpg')];
    // Picking is asynchronous, so the awaited `act` is what makes the preview present on the next
    // line.
    await act(async () => fireEvent.press(screen.getByTestId('receipt-library')));
    expect(screen.getByTestId('receipt-preview').props.source).toEqual({ uri: 'file:///cache/receipt.jpg' });
    expect(flat(screen.getByTestId('receipt-preview').props.style)).toMatchObject({ width: 200, height: 300, borderWidth: 1 });
    expect(disabled('receipt-upload')).toBe(false);
  });
});
