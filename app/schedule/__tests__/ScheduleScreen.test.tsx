/*
 * Tests the schedule screen through its container, on fake services whose server answers from a
 * script, and MultiChoiceList by itself. renderScreen signs a driver in, draws the container with
 * a recording navigation and runs the timers until the schedule has arrived. The tests then press
 * controls by testID and look at what is drawn, alerted or navigated. Form and summary differ only
 * in the schedule answer passed to renderScreen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Switch } from 'react-native';
import { MultiChoiceList } from '../../kit/controls';
import { ServicesProvider } from '../../kit/services';
import { createFakeServices } from '../../test-support/fakeServices';
import { EDColors } from '../../kit/theme/colors';
import { ScheduleContainer } from '../ScheduleScreen';
import { ScheduleDayRow } from '../ScheduleDayRow';
import { currentWeek } from '../week';

/**
 * A style prop can be a nested array; flattening merges it so that one property can be compared.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

const OFFER = [
  { id: 31, name: '08:00 - 12:00' },
  { id: 32, name: '12:00 - 16:00' },
  { id: 33, name: '16:00 - 20:00' },
];

// The fakes answer on timers: run them all, so nothing is still under way whatever the machine's speed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * Runs the timers inside act, so the state changes they cause are drawn before the next query of
 * the screen.
 */
const settle = () => act(() => jest.runAllTimersAsync());

/**
 * The login has to be stored before the container is drawn, because the model asks for the token
 * as soon as it is shown and opens the login screen when there is none.
 */
async function renderScreen(schedule: Record<string, unknown>) {
  // Working hours get the same offer for any day, with a minimum of 2; every other request gets
  // status 1 and the fields of the given schedule.
  const { services, fakes } = createFakeServices((url) =>
    url.endsWith('/getWorkingHours') ? { json: { status: 1, day_working_hours: OFFER, min_periods: 2 } } : { json: { status: 1, ...schedule } },
  );
  // Not awaited yet: the save finishes on a timer, so awaiting it before settle would hang.
  // resolve serves both callbacks, so the promise ends either way.
  const saved = new Promise((resolve) => services.session.saveUserLogin({ UserName: 'sami', UserID: 7, token: 'tok-7' }, resolve, resolve));
  await settle();
  await saved;
  const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
  render(
    <ServicesProvider services={services}>
      <ScheduleContainer navigation={navigation} />
    </ServicesProvider>,
  );
  // Lets the query sent on first showing be answered and drawn.
  await settle();
  return { fakes, navigation };
}

/**
 * Position 1, Monday, has two registered periods, and set_schedule 1 selects the form.
 */
const twoRegistered = { schedule: [[], [{ id: 1, label: '08:00 - 12:00' }, { id: 2, label: '12:00 - 16:00' }], [], [], [], [], []], set_schedule: 1, min_days: 4 };

describe('the schedule form', () => {
  it('seven day boxes, Sunday first, each with its date and weekday; a registered day is locked with its button and dialog', async () => {
    await renderScreen(twoRegistered);
    // The container uses today's date, so the expected dates are computed and not written out.
    const week = currentWeek();
    expect(screen.getByTestId('header-title')).toHaveTextContent('جدول العمل الأسبوعي');
    expect(screen.getByTestId('schedule-day-0-text')).toHaveTextContent(`${week[0]} الأحد`);
    expect(screen.getByTestId('schedule-day-6-text')).toHaveTextContent(`${week[6]} السبت`);
    const switches = screen.UNSAFE_getAllByType(Switch);
    // Only Monday has registered periods, so only the second switch is disabled.
    expect(switches.map((s) => s.props.disabled)).toEqual([false, true, false, false, false, false, false]);
    expect(screen.queryByTestId('schedule-day-0-registered')).toBeNull();
    expect(screen.getByTestId('schedule-day-1-registered')).toHaveTextContent('الفترات المسجلة 2');
    expect(screen.getByTestId('schedule-save')).toHaveTextContent('تثبيــت الجدول');

    fireEvent.press(screen.getByTestId('schedule-day-1-registered'));
    expect(screen.getAllByTestId('schedule-periods-label').map((l) => l.props.children)).toEqual(['08:00 - 12:00', '12:00 - 16:00']);
    fireEvent.press(screen.getByTestId('schedule-periods-close'));
    expect(screen.queryByTestId('schedule-periods-label')).toBeNull();
  });

  it('a day switched on shows its list of offered periods; too few chosen empties it with the alert', async () => {
    const { fakes } = await renderScreen(twoRegistered);
    fireEvent(screen.getByTestId('schedule-day-3-switch'), 'valueChange', true);
    // Switching on requests the day's periods; without this wait the list would have no item 32 to
    // press.
    await settle();
    fireEvent.press(screen.getByTestId('schedule-day-3-list-header'));
    fireEvent.press(screen.getByTestId('schedule-day-3-list-item-32'));
    // Closing the list runs the check: one period chosen against a minimum of 2.
    fireEvent.press(screen.getByTestId('schedule-day-3-list-confirm'));
    expect(fakes.alerts.messages()).toEqual(['تأكد من تسجيل العدد المحدد من الفترات. 2 فترات لهذا اليوم']);
    fireEvent.press(screen.getByTestId('schedule-day-3-list-header'));
    expect(screen.getByTestId('schedule-day-3-list-item-32').props.accessibilityState).toMatchObject({ checked: false });
  });

  it('Back opens the main screen, Menu the side menu', async () => {
    const { navigation } = await renderScreen(twoRegistered);
    fireEvent.press(screen.getByTestId('header-right'));
    expect(navigation.navigate).toHaveBeenCalledWith('MainContainer');
    fireEvent.press(screen.getByTestId('header-left'));
    expect(navigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'OPEN_DRAWER' }));
  });
});

describe('the locked week', () => {
  it('shows the summary with seven rows and no controls', async () => {
    const week = currentWeek();
    // Row 2 has no label, which is the case that must show 0 as its title.
    const rows = week.map((date, n) => (n === 2 ? { target_day: `الثلاثاء ${date}` } : { label: '08:00 - 12:00، 12:00 - 16:00', target_day: `يوم ${date}` }));
    await renderScreen({ schedule: rows, set_schedule: 0, min_days: 4 });
    const summary = screen.getByTestId('schedule-summary');
    expect(within(summary).getByText('السبت - الجمعة')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(ScheduleDayRow)).toHaveLength(7);
    expect(screen.getByTestId('schedule-summary-2-title')).toHaveTextContent('0');
    expect(screen.getByTestId('schedule-summary-2-day')).toHaveTextContent(`الثلاثاء ${week[2]}`);
    expect(screen.queryByTestId('schedule-save')).toBeNull();
    // The query form returns an empty list when there is no match, where getAll would throw.
    expect(screen.UNSAFE_queryAllByType(Switch)).toHaveLength(0);
  });
});

describe('MultiChoiceList', () => {
  it('keeps the chosen order, draws chosen entries in the primary colour and closes only through its button', () => {
    const changes: (number | string)[][] = [];
    const toggles: boolean[] = [];
    // The list is controlled, so the test plays the parent: it stores the selection and has to
    // rerender after a press for the next one to build on it.
    let selected: (number | string)[] = [];
    const draw = () => (
      <MultiChoiceList
        items={OFFER}
        selected={selected}
        onSelectedChange={(ids) => {
          selected = ids;
          changes.push(ids);
        }}
        header="الفترات المتاحة"
        confirmText="موافق"
        onToggle={(open) => toggles.push(open)}
      />
    );
    const { rerender } = render(draw());
    expect(screen.getByText('الفترات المتاحة')).toBeTruthy();
    fireEvent.press(screen.getByTestId('multi-choice-header'));
    rerender(draw());
    expect(screen.queryByText('الفترات المتاحة')).toBeNull();
    // 31 is pressed twice: the first press appends it, the second takes it out and leaves [33, 32]
    // in the order chosen.
    for (const id of [33, 31, 32, 31]) {
      fireEvent.press(screen.getByTestId(`multi-choice-item-${id}`));
      rerender(draw());
    }
    expect(changes).toEqual([[33], [33, 31], [33, 31, 32], [33, 32]]);
    // 33 is still chosen and 31 no longer is, so the two colours must differ.
    expect(flat(screen.getByText('16:00 - 20:00').props.style).color).toBe(EDColors.primary);
    expect(flat(screen.getByText('08:00 - 12:00').props.style).color).not.toBe(EDColors.primary);
    expect(flat(screen.getByTestId('multi-choice-confirm').props.style).backgroundColor).toBe(EDColors.secondary_2);
    fireEvent.press(screen.getByText('موافق'));
    // One call for the header press and one for the button. The four item presses add none, so
    // choosing does not close the list.
    expect(toggles).toEqual([true, false]);
    expect(screen.getByText('الفترات المتاحة')).toBeTruthy();
  });
});
