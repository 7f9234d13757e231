/*
 * Checks the rules of ScheduleModel without a screen: the week's dates, form or summary, the least
 * number of periods in a day and of days in a week, the save and the busy overlay. setUp puts a
 * model on fake services, signs a driver in unless told otherwise, and returns the requests sent,
 * the screens opened and the alerts shown. Many tests load the schedule with shown, choose periods
 * with pick and then press save, running the timers wherever an answer has to arrive.
 */
import { createFakeServices, type FakeServer } from '../../test-support/fakeServices';
import { translate } from '../../texts';
import { ScheduleModel, type DayNumber } from '../scheduleModel';
import { currentWeek } from '../week';

// The fakes answer on timers: run them all, so nothing is still under way whatever the machine's speed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const t = translate;
// A Wednesday on the phone's clock: the week is 20 to 26 December.
const WEDNESDAY = new Date(2026, 11, 23, 10, 30);
/**
 * The position is the weekday, Sunday first, and matches the request fields d0 to d6.
 */
const WEEK = ['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26'];

/**
 * An object answers every request of its endpoint alike; a function gets the request body and can
 * answer by day.
 */
type Answer = Record<string, unknown> | ((body: Record<string, unknown>) => Record<string, unknown>);

/**
 * The id tells day and position: day 3 offers 31, 32 and 33, day 0 offers 1, 2 and 3. An id found
 * in a save request therefore shows where it was chosen.
 */
const periods = (day: number) => [
  { id: day * 10 + 1, name: `صباحية ${day}` },
  { id: day * 10 + 2, name: `مسائية ${day}` },
  { id: day * 10 + 3, name: `ليلية ${day}` },
];
/**
 * Nothing registered, the form and not the summary, and at least four days required.
 */
const emptyWeek = { status: 1, schedule: [[], [], [], [], [], [], []], set_schedule: 1, min_days: 4 };

/** A model on the real request layer with a scripted service; answers by endpoint name. */
async function setUp(answers: Record<string, Answer> = {}, options: { now?: () => Date; signedIn?: boolean; server?: FakeServer } = {}) {
  // The given answers are spread last, so one replaces the default of its endpoint as a whole, not
  // field by field.
  const table: Record<string, Answer> = {
    getDriverSchedule: emptyWeek,
    getWorkingHours: (body) => ({ status: 1, day_working_hours: periods(Number(body.day)), min_periods: 2 }),
    saveDriverSchedule: { status: 1, message: 'تم تثبيت جدول العمل' },
    ...answers,
  };
  const server: FakeServer = (url, body) => {
    // The last part of the address selects the answer.
    const name = url.split('/').pop()!;
    const answer = table[name];
    const json = typeof answer === 'function' ? answer(body as Record<string, unknown>) : answer;
    return { json };
  };
  // A server passed in options takes the place of the table, and answers then has no effect.
  const { services, fakes } = createFakeServices(options.server ?? server);
  if (options.signedIn !== false) {
    // The promise is awaited only after settle, since the save finishes on a timer that has to be
    // run first.
    const saved = new Promise((resolve) => services.session.saveUserLogin({ UserName: 'sami', UserID: 7, token: 'tok-7' }, resolve, resolve));
    await settle();
    await saved;
  }
  // Screens are recorded by name in the order opened, so a test can tell when the model leaves and
  // where it goes.
  const opened: string[] = [];
  const model = new ScheduleModel({
    t,
    api: services.api,
    getUserToken: services.session.getUserToken,
    showValidationAlert: services.showValidationAlert,
    openMain: () => opened.push('MainContainer'),
    openLogin: () => opened.push('LoginContainer'),
    openDrawer: () => opened.push('drawer'),
    now: options.now ?? (() => WEDNESDAY),
  });
  // Looks through the requests at the moment of the call, so use it after settling; the bodies
  // come in sending order.
  const sent = (name: string) => fakes.requests.filter((r) => r.url.endsWith(`/${name}`)).map((r) => r.body as Record<string, unknown>);
  return { model, fakes, opened, sent, alerts: () => fakes.alerts.messages() };
}

/** Lets every answer in flight arrive. */
const settle = () => jest.runAllTimersAsync();
async function shown(model: ScheduleModel) {
  model.firstShown();
  await settle();
}
/** Switches the day on, chooses these entries of its offer (by position), and closes the list. */
async function pick(model: ScheduleModel, day: DayNumber, positions: number[]) {
  // Switching on requests the day's offer, and settle must follow because the ids below are looked
  // up in that offer. On a day with nothing chosen yet the first toggle cannot alert, as an empty
  // choice is no fault; the second toggle checks what was chosen.
  model.setDaySwitch(day, true);
  await settle();
  model.onToggleList(day); // opened
  model.setChosen(day, positions.map((p) => model.offered[day][p].id));
  model.onToggleList(day); // closed
}

describe('the week on the phone\'s clock', () => {
  // The week runs from Sunday to Saturday in local time, so the first minute of the 20th and the
  // last of the 26th give the same dates. 31 December 2026 is a Thursday; its week begins on the
  // 27th and ends on 2 January. Months count from 0 in Date, so 11 is December.
  it.each([
    ['a Wednesday', new Date(2026, 11, 23, 10), WEEK],
    ['a Sunday just after midnight', new Date(2026, 11, 20, 0, 1), WEEK],
    ['a Saturday just before midnight', new Date(2026, 11, 26, 23, 59), WEEK],
    ['across a month and a year', new Date(2026, 11, 31, 12), ['2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']],
  ])('%s', (_case, now, week) => expect(currentWeek(now)).toEqual(week));

  it('is computed at each request: a query sent in the next week carries the next week', async () => {
    let now = WEDNESDAY;
    // The model gets a function that reads the variable, so assigning `now` later moves the clock
    // of a model already in use.
    const { model, sent } = await setUp({}, { now: () => now });
    await shown(model);
    now = new Date(2026, 11, 27, 9);
    model.getSchedule();
    await settle();
    const [first, second] = sent('getDriverSchedule');
    expect(first).toMatchObject({ user_id: 7, token: 'tok-7', d0: WEEK[0], d6: WEEK[6] });
    // The 27th is a Sunday and opens the next week, which ends in the new year.
    expect(second).toMatchObject({ d0: '2026-12-27', d6: '2027-01-02' });
  });
});

describe('the schedule answer', () => {
  it('sets the registered counts, min_days and the form or the summary', async () => {
    // set_schedule and min_days come as strings here and must still be read as numbers.
    const { model } = await setUp({
      getDriverSchedule: { status: 1, schedule: [[{ label: 'أ' }, { label: 'ب' }], [], [], [], [], [], []], set_schedule: '1', min_days: '5' },
    });
    // 4 also holds before any answer; the 5 in the answer is what proves that min_days was read.
    expect(model.state.min_days).toBe(4);
    await shown(model);
    // The count is the length of a day's list: two entries on Sunday, none on the other days.
    expect(model.state.registeredCounts).toEqual([2, 0, 0, 0, 0, 0, 0]);
    expect(model.state.min_days).toBe(5);
    expect(model.isSummary()).toBe(false);
    model.openPeriods(0);
    expect(model.periodLabels()).toEqual(['أ', 'ب']);
    // a registered day's switch cannot move
    model.setDaySwitch(0, true);
    // Sunday has registered periods, so the model itself refuses the change and does not rely on
    // the disabled control.
    expect(model.state.daySwitches[0]).toBe(false);
  });

  // Number and string zero both select the summary. The model passes a missing label on as null;
  // the 0 is drawn by the row.
  it.each([0, '0'])('set_schedule %j shows the summary; an entry without label shows 0', async (value) => {
    const { model } = await setUp({
      getDriverSchedule: { status: 1, schedule: [{ label: 'صباحية', target_day: 'الأحد' }, { target_day: 'الاثنين' }], set_schedule: value, min_days: 4 },
    });
    await shown(model);
    expect(model.isSummary()).toBe(true);
    // The answer describes two days only, so just the first two rows are compared.
    expect(model.summaryRows().slice(0, 2)).toEqual([
      { title: 'صباحية', day: 'الأحد' },
      { title: null, day: 'الاثنين' },
    ]);
  });

  it.each<[string, Answer | undefined, string]>([
    ['a refusal', { status: 0, message: 'تواريخ الأسبوع غير صحيحة' }, 'تواريخ الأسبوع غير صحيحة'],
    ['a refusal without message', { status: 0 }, t('messages.generalWebServiceError')],
  ])('%s: the alert, the overlay cleared', async (_case, answer, alert) => {
    const { model, alerts } = await setUp({ getDriverSchedule: answer! });
    await shown(model);
    // The service's own message is shown when there is one, otherwise the general error text.
    expect(alerts()).toEqual([alert]);
    expect(model.state.isLoading).toBe(false);
  });

  it('no stored login record opens the login screen and asks nothing', async () => {
    const { model, opened, sent } = await setUp({}, { signedIn: false });
    // The missing record is noticed before anything is sent, so no request leaves without a token.
    await shown(model);
    expect(opened).toEqual(['LoginContainer']);
    expect(sent('getDriverSchedule')).toEqual([]);
  });
});

describe('the day check', () => {
  // The columns are the minimum, the positions chosen, whether the choice is kept and the alerts.
  // One choice against 2 and two against 3 fall short and empty the day; no choice at all passes
  // without an alert.
  it.each<[string, number, number[], boolean, string[]]>([
    ['min_periods 2 with one choice empties the day', 2, [0], false, ['تأكد من تسجيل العدد المحدد من الفترات. 2 فترات لهذا اليوم']],
    ['min_periods 2 with two choices keeps them', 2, [1, 0], true, []],
    ['an empty list is no fault', 2, [], true, []],
    ['min_periods 3 with two choices', 3, [0, 1], false, ['تأكد من تسجيل العدد المحدد من الفترات. 3 فترات لهذا اليوم']],
  ])('%s', async (_case, minPeriods, positions, kept, expectedAlerts) => {
    const { model, alerts } = await setUp({ getWorkingHours: (body) => ({ status: 1, day_working_hours: periods(Number(body.day)), min_periods: minPeriods }) });
    await shown(model);
    await pick(model, 2, positions);
    expect(alerts()).toEqual(expectedAlerts);
    // Positions [1, 0] on day 2 must stay as ids 22, 21, so the order of choosing is kept too.
    expect(model.state.selected_wh2).toEqual(kept ? positions.map((p) => model.offered[2][p].id) : []);
  });

  // min_periods is one value for the whole week. Thursday's answer raises it from 2 to 3, but
  // Monday's two choices stand until Monday is checked again.
  it('a second working-hours answer changes the rule for the next check of every day; earlier choices stay', async () => {
    const { model, alerts } = await setUp({
      getWorkingHours: (body) => ({ status: 1, day_working_hours: periods(Number(body.day)), min_periods: Number(body.day) === 4 ? 3 : 2 }),
    });
    await shown(model);
    await pick(model, 1, [0, 1]);
    expect(model.state.min_periods).toBe(2);
    model.setDaySwitch(4, true);
    await settle();
    expect(model.state.min_periods).toBe(3);
    // A new minimum does not by itself recheck the days already chosen.
    expect(model.state.selected_wh1).toHaveLength(2);
    // Monday's next check follows the new rule
    model.onToggleList(1);
    // Two choices against the new minimum of 3 now fail, and Monday is emptied.
    expect(alerts()).toEqual(['تأكد من تسجيل العدد المحدد من الفترات. 3 فترات لهذا اليوم']);
    expect(model.state.selected_wh1).toEqual([]);
  });
});

describe('switching a day off', () => {
  it.each<DayNumber>([0, 1, 6])('day %i: its choice is gone, so it is neither counted nor sent', async (day) => {
    const { model, alerts, sent } = await setUp();
    await shown(model);
    // Picks the tested day and the first three others from 0 to 4: for day 6 these are 6, 0, 1 and
    // 2. That makes exactly the four required days, so losing one is enough to block the save.
    for (const d of [day, ...([0, 1, 2, 3, 4] as const).filter((d) => d !== day).slice(0, 3)]) await pick(model, d, [0, 1]);
    model.setDaySwitch(day, false);
    // The cast only satisfies the type checker; at run time the field of the tested day is read.
    expect(model.state[`selected_wh${day}` as 'selected_wh0']).toEqual([]);
    model.onSavePress();
    // Three days are left against min_days 4.
    expect(alerts()).toEqual(['يجب تسجيل 4أيام على الأقل']);
    expect(sent('saveDriverSchedule')).toEqual([]);
  });
});

describe('the save press', () => {
  it('three days with periods against min_days 4, an opened empty list besides: the alert, nothing sent, the screen stays', async () => {
    const { model, alerts, sent, opened } = await setUp();
    await shown(model);
    for (const day of [0, 1, 2] as const) await pick(model, day, [0, 1]);
    // Day 3 is switched on and its list opened and closed with nothing chosen. It must not count,
    // so the total stays at three.
    await pick(model, 3, []);
    model.onSavePress();
    expect(alerts()).toEqual(['يجب تسجيل 4أيام على الأقل']);
    expect(sent('saveDriverSchedule')).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a day registered before counts: three chosen days make the four', async () => {
    // Saturday has one registered period and counts as a day: 3 chosen and 1 registered make 4.
    const { model, alerts, sent, opened } = await setUp({ getDriverSchedule: { ...emptyWeek, schedule: [[], [], [], [], [], [], [{ label: 'أ' }]] } });
    await shown(model);
    for (const day of [0, 1, 2] as const) await pick(model, day, [0, 1]);
    model.onSavePress();
    // Checked before settle: the main screen opens on the press itself, without waiting for the
    // answer.
    expect(opened).toEqual(['MainContainer']);
    await settle();
    expect(sent('saveDriverSchedule')).toHaveLength(1);
    expect(alerts()).toEqual(['تم تثبيت جدول العمل']);
  });

  it('four days with periods: sends every day in order, opens the main screen, then alerts the answer and asks again', async () => {
    const { model, alerts, sent, opened } = await setUp();
    await shown(model);
    // Positions 2 and 0 are ids 3 and 1, and they must be sent in that order.
    await pick(model, 0, [2, 0]);
    await pick(model, 1, [0, 1]);
    await pick(model, 3, [0, 1]);
    await pick(model, 5, [1, 2, 0]);
    model.onSavePress();
    expect(opened).toEqual(['MainContainer']);
    await settle();
    const [body] = sent('saveDriverSchedule');
    // Comparing the key list fixes the order of the fields as well, which toMatchObject would not
    // notice.
    expect(Object.keys(body)).toEqual(['user_id', 'token', 'wh0', 'wh1', 'wh2', 'wh3', 'wh4', 'wh5', 'wh6', 'd0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6']);
    // Days without a choice are sent as empty lists and not left out. Friday's positions [1, 2, 0]
    // arrive as 52, 53, 51.
    expect(body).toMatchObject({ wh0: [3, 1], wh1: [11, 12], wh2: [], wh3: [31, 32], wh4: [], wh5: [52, 53, 51], wh6: [], d0: WEEK[0], d6: WEEK[6] });
    expect(alerts()).toEqual(['تم تثبيت جدول العمل']);
    // One query from the first showing and one after the accepted save.
    expect(sent('getDriverSchedule')).toHaveLength(2);
    expect(model.state.isLoading).toBe(false);
  });

  it('a refusal: its alert, the overlay cleared, no new query', async () => {
    const alert = 'لا يمكن تعديل جدول العمل لهذا الأسبوع';
    const { model, alerts, sent } = await setUp({ saveDriverSchedule: { status: 0, message: alert } });
    await shown(model);
    // Four days meet the minimum, so the refusal comes from the service and not from the model's
    // own check.
    for (const day of [0, 1, 2, 3] as const) await pick(model, day, [0, 1]);
    model.onSavePress();
    await settle();
    expect(alerts()).toEqual([alert]);
    expect(model.state.isLoading).toBe(false);
    // Only the query of the first showing; a refused save does not reload the schedule.
    expect(sent('getDriverSchedule')).toHaveLength(1);
  });
});

describe('busy overlay and failures', () => {
  it('stays while any request is in flight and clears when the last is answered', async () => {
    // Each request leaves its resolver here, so the test decides when and in which order the
    // answers arrive.
    const waiting: ((value: { json: unknown }) => void)[] = [];
    const { model, fakes } = await setUp({}, { server: () => new Promise((resolve) => waiting.push(resolve)) as never });
    // shown is not called, so the two switches account for both requests.
    model.setDaySwitch(1, true);
    model.setDaySwitch(2, true);
    await settle();
    expect(fakes.requests).toHaveLength(2);
    expect(model.state.isLoading).toBe(true);
    waiting[0]({ json: { status: 1, day_working_hours: periods(1), min_periods: 2 } });
    await settle();
    // One of the two requests is still open. An overlay switched off by the first answer would
    // fail here.
    expect(model.state.isLoading).toBe(true);
    // A refusal ends its request just as a success does, so the overlay clears after it.
    waiting[1]({ json: { status: 0, message: 'خطأ' } });
    await settle();
    expect(model.state.isLoading).toBe(false);
    expect(model.offered[1]).toHaveLength(3);
  });

  // An HTTP failure alerts its status text, even when the reply has a JSON body as in the 400
  // case. A null answer arrives as a success without content and gets the general error text.
  it.each<[string, { status?: number; statusText?: string; json?: unknown; text?: string }, string]>([
    ['HTTP 500', { status: 500, statusText: 'Internal Server Error' }, 'Error: Internal Server Error'],
    ['HTTP 400 (set A takes only 200)', { status: 400, statusText: 'Bad Request', json: { status: 0 } }, 'Error: Bad Request'],
    ['a null answer', { json: null }, t('messages.generalWebServiceError')],
  ])('%s: the alert, the overlay cleared', async (_case, reply, alert) => {
    const { model, alerts } = await setUp({}, { server: () => reply });
    await shown(model);
    expect(alerts()).toEqual([alert]);
    expect(model.state.isLoading).toBe(false);
  });

  it('offline: the connection alert, nothing sent, no overlay', async () => {
    const { model, fakes, alerts } = await setUp();
    // Set after setUp, so the sign-in is already stored and the query is what meets the lost
    // connection.
    fakes.connectivity.connected = false;
    await shown(model);
    expect(alerts()).toEqual([t('messages.internetConnnection')]);
    // The list covers every endpoint, so this also shows that the sign-in in setUp sent no
    // request.
    expect(fakes.requests).toEqual([]);
    expect(model.state.isLoading).toBe(false);
  });
});
