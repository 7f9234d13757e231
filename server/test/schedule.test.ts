/*
 * Checks which weeks a driver can register and how the chosen working periods are saved, listed,
 * refused and locked. The first block calls the date functions with fixed instants, so its results
 * don't depend on the day it runs. The second drives a started server: driver requests go in
 * through `call`, while settings, the offer and the reading back of stored weeks go through
 * `server.ops`. The offered periods are created once and their ids shared, so a test that replaces
 * the offer has to restore it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { currentSundays, currentWeek, serviceSunday, weekDates } from '../src/domain/schedule.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';

const ARABIC = /[\u0600-\u06FF]/;
const DAY_MS = 86_400_000;

/** The week holding today's UTC date (always a current week for the server). */
function thisWeek(): string[] {
  const today = new Date(new Date().toISOString().slice(0, 10) + 'T00:00:00Z').getTime();
  // getUTCDay counts Sunday as 0, so it is also the number of days to go back: Wednesday
  // 2026-12-23 gives 3 and leads to Sunday 2026-12-20.
  const sunday = today - new Date(today).getUTCDay() * DAY_MS;
  return weekDates(new Date(sunday).toISOString().slice(0, 10));
}

const dateFields = (dates: string[]) => Object.fromEntries(dates.map((d, n) => [`d${n}`, d]));

describe('the week the server accepts', () => {
  const cases: [string, string, string[]][] = [
    ['a Wednesday noon', '2026-12-23T12:00:00Z', ['2026-12-20']],
    // Saturday evening in UTC is already Sunday east of UTC+4
    ['a Saturday evening', '2026-12-26T21:00:00Z', ['2026-12-20', '2026-12-27']],
    // Sunday early in UTC is still Saturday west of UTC
    ['a Sunday morning', '2026-12-27T03:00:00Z', ['2026-12-20', '2026-12-27']],
  ];
  for (const [name, at, sundays] of cases) {
    test(name, () => assert.deepEqual([...currentSundays(Date.parse(at))].sort(), sundays));
  }

  test("the operations API's default week is the service's, whatever the server's own zone", () => {
    const cases: [string, string, string][] = [
      // Saturday 23:30 in UTC is Sunday 02:30 in Amman: a new week there
      ['Asia/Amman', '2026-12-26T23:30:00Z', '2026-12-27'],
      ['UTC', '2026-12-26T23:30:00Z', '2026-12-20'],
      ['America/Chicago', '2026-12-27T03:00:00Z', '2026-12-20'],
    ];
    assert.deepEqual(cases.map(([zone, at]) => serviceSunday(zone, Date.parse(at))), cases.map(([, , sunday]) => sunday));
  });

  test('seven dates of a current week, Sunday first and in order', () => {
    // Noon on a Wednesday has a single current Sunday, 2026-12-20, so the weeks directly before
    // and after must both be refused.
    const at = Date.parse('2026-12-23T12:00:00Z');
    const week = weekDates('2026-12-20');
    assert.deepEqual(currentWeek(week, at), week);
    const refused: [string, unknown[]][] = [
      ['last week', weekDates('2026-12-13')],
      ['next week', weekDates('2026-12-27')],
      ['starting on Monday', weekDates('2026-12-20').map((_, n) => new Date(Date.parse('2026-12-21') + n * DAY_MS).toISOString().slice(0, 10))],
      ['two days swapped', [week[0], week[2], week[1], ...week.slice(3)]],
      ['six dates', week.slice(0, 6)],
      ['not a date', [week[0], 'tomorrow', ...week.slice(2)]],
      ['an impossible date', ['2026-02-30', ...week.slice(1)]],
    ];
    // A refusal is null, not an exception. The swapped and six-date lists hold nothing but valid
    // dates of the right week, so order and length count too.
    for (const [why, dates] of refused) assert.equal(currentWeek(dates, at), null, why);
  });
});

describe(`weekly schedule on ${dialectName}`, () => {
  let server: TestServer;
  /** offered period ids per weekday: three each */
  let offered: number[][];
  let driver: { id: number; token: string };
  const week = thisWeek();

  before(async () => {
    server = await startTestServer();
    offered = [];
    for (let day = 0; day < 7; day++) {
      const names = ['08:00 - 12:00', '12:00 - 16:00', '16:00 - 20:00'].map((n) => `${n} (${day})`);
      const answer = await server.ops('POST', '/working-hours', { day, periods: names.map((name) => ({ name })), min_periods: 2 });
      assert.equal(answer.status, 1, JSON.stringify(answer));
      // Ids are kept in the order sent: offered[day][0] is the 08:00 period, [1] the 12:00 one and
      // [2] the 16:00 one.
      offered.push(answer.day_working_hours.map((p: { id: number }) => p.id));
    }
  });
  after(() => server.close());

  beforeEach(async () => {
    // A new driver has no stored week, so a test can expect seven empty lists at the start. The
    // settings belong to no single driver and some tests change them, so they are set back each
    // time.
    driver = await server.driver();
    await server.ops('POST', '/schedule-settings', { min_days: 4, min_periods: 2, editable: true });
  });

  // A refusal by a schedule rule still answers HTTP 200 with status 0 in the body, so `status` is
  // left to the test. A 401 fails here.
  const call = async (name: string, body: Record<string, unknown>) => {
    const res = await server.post(`/v1/apidriver/${name}`, { user_id: driver.id, token: driver.token, ...body });
    assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
    return res.json();
  };
  /** wh0..wh6 from a record of weekday → ids; the other days empty */
  const lists = (days: Record<number, number[]>) => Object.fromEntries(Array.from({ length: 7 }, (_, n) => [`wh${n}`, days[n] ?? []]));
  const save = (days: Record<number, number[]>, dates = week) => call('saveDriverSchedule', { ...lists(days), ...dateFields(dates) });
  // Seven id lists, Sunday first, in stored order. The driver's own schedule call is not used
  // because its answer changes shape once the week is locked.
  const stored = async () => (await server.ops('GET', `/drivers/${driver.id}/schedule?week=${week[0]}`)).days.map((d: { periods: { id: number }[] }) => d.periods.map((p) => p.id));
  // Exactly the 4 days that min_days asks for, each with at least 2 periods. Sunday's ids are in
  // reverse order, so sorting them on the way would fail the comparison. It is a function because
  // `offered` has no value yet while this block is being set up.
  const fourDays = () => ({ 0: [offered[0][1], offered[0][0]], 1: offered[1].slice(0, 2), 2: offered[2].slice(1), 3: offered[3] });

  test('working hours of a day: the offer and min_periods; ids stay when the offer is replaced', async () => {
    const answer = await call('getWorkingHours', { day: 3 });
    assert.deepEqual(answer.day_working_hours.map((p: { id: number }) => p.id), offered[3]);
    assert.equal(answer.min_periods, 2);
    const [first, second] = answer.day_working_hours;
    // The first period moves from index 0 to index 2 and the third is left out, so the id checks
    // below need periods to be recognised by name, not by place in the list.
    const replaced = await server.ops('POST', '/working-hours', { day: 3, periods: [{ name: 'ليلية (3)' }, { name: second.name }, { name: first.name }] });
    assert.equal(replaced.day_working_hours[1].id, second.id);
    assert.equal(replaced.day_working_hours[2].id, first.id);
    assert.equal((await call('getWorkingHours', { day: 3 })).day_working_hours.length, 3, 'the left-out period is no longer offered');
    // back as it was for the other tests
    const back = await server.ops('POST', '/working-hours', { day: 3, periods: answer.day_working_hours.map((p: { name: string }) => ({ name: p.name })) });
    // This covers the left-out period too: offered again under its old name, it must get back the
    // id that `offered` holds.
    assert.deepEqual(back.day_working_hours.map((p: { id: number }) => p.id), offered[3]);
  });

  test('a save stores the days in the chosen order; the schedule lists them; saving again changes nothing', async () => {
    const first = await save(fourDays());
    assert.equal(first.status, 1, first.message);
    const expected = [[offered[0][1], offered[0][0]], offered[1].slice(0, 2), offered[2].slice(1), offered[3], [], [], []];
    assert.deepEqual(await stored(), expected);

    const schedule = await call('getDriverSchedule', dateFields(week));
    // 1 while the driver can still choose: the week is editable and four of its seven days are
    // registered.
    assert.equal(schedule.set_schedule, 1);
    assert.equal(schedule.min_days, 4);
    assert.deepEqual(schedule.schedule.map((day: { id: number }[]) => day.map((p) => p.id)), expected);
    assert.match(schedule.schedule[0][0].label, /12:00 - 16:00/);

    const again = await save(fourDays());
    assert.equal(again.status, 1);
    assert.deepEqual(await stored(), expected);
    // registered days stay as they are; a later save adds the other days
    const more = await save({ 0: offered[0].slice(2), 4: offered[4].slice(0, 2) });
    assert.equal(more.status, 1, more.message);
    // Sunday was sent with just offered[0][2], yet it keeps its two stored periods and the save is
    // not refused under min_periods 2. Sending two days against min_days 4 is no obstacle either,
    // with four registered already.
    assert.deepEqual(await stored(), [...expected.slice(0, 4), offered[4].slice(0, 2), [], []]);
  });

  test('refusals: HTTP 200, status 0, an Arabic message, and nothing stored', async () => {
    const lastWeek = week.map((d) => new Date(Date.parse(d) - 7 * DAY_MS).toISOString().slice(0, 10));
    // Each case is a function, so its request goes out when the loop reaches it. The pattern ties
    // the refusal to the rule meant: a case refused for another reason fails on its text.
    const cases: [string, () => Promise<{ status: number; message: string }>, RegExp][] = [
      ['a period of another weekday', () => save({ ...fourDays(), 1: [offered[1][0], offered[2][0]] }), /الاثنين/],
      ['a date outside the week', () => save(fourDays(), [week[0], week[1], lastWeek[2], ...week.slice(3)]), /الأسبوع/],
      ['last week', () => save(fourDays(), lastWeek), /الأسبوع/],
      ['a repeated period', () => save({ ...fourDays(), 2: [offered[2][0], offered[2][0]] }), /مكررة/],
      ['one period against min_periods 2', () => save({ ...fourDays(), 4: [offered[4][0]] }), /2 فترات/],
      ['three days against min_days 4', () => save({ 0: offered[0].slice(0, 2), 1: offered[1].slice(0, 2), 2: offered[2].slice(0, 2) }), /^يجب تسجيل 4أيام على الأقل$/],
      ['a list that is not a list', () => call('saveDriverSchedule', { ...lists(fourDays()), wh5: '1,2', ...dateFields(week) }), /wh5/],
      ['a missing day', () => call('saveDriverSchedule', { ...lists(fourDays()), wh6: undefined, ...dateFields(week) }), /wh6/],
      ['working hours of day 7', () => call('getWorkingHours', { day: 7 }), /day/],
      ['a schedule query of last week', () => call('getDriverSchedule', dateFields(lastWeek)), /الأسبوع/],
    ];
    for (const [why, send, text] of cases) {
      const answer = await send();
      assert.equal(answer.status, 0, why);
      assert.match(answer.message, ARABIC, why);
      assert.match(answer.message, text, `${why}: ${answer.message}`);
    }
    // One check after the loop is enough, since anything a case stored would still be there.
    // Several cases put valid days next to the wrong one, so a save is refused whole.
    assert.deepEqual(await stored(), [[], [], [], [], [], [], []]);
  });

  test('a save while the service locked the week is refused; the schedule is the summary', async () => {
    assert.equal((await save(fourDays())).status, 1);
    await server.ops('POST', '/schedule-settings', { editable: false });
    const refused = await save({ 4: offered[4].slice(0, 2), 5: offered[5].slice(0, 2), 6: offered[6].slice(0, 2), 0: [] });
    assert.equal(refused.status, 0);
    assert.match(refused.message, /لا يمكن تعديل/);
    // With set_schedule 0 the entries of `schedule` are no longer lists of periods but one object
    // per day, with the period names joined in `label` in their stored order.
    const summary = await call('getDriverSchedule', dateFields(week));
    assert.equal(summary.set_schedule, 0);
    assert.equal(summary.schedule.length, 7);
    assert.equal(summary.schedule[0].target_day, `${week[0]} الأحد`);
    assert.equal(summary.schedule[0].label, '12:00 - 16:00 (0)، 08:00 - 12:00 (0)');
    assert.equal(summary.schedule[6].label, undefined, 'a day without periods has no label');
    assert.deepEqual(await stored(), [[offered[0][1], offered[0][0]], offered[1].slice(0, 2), offered[2].slice(1), offered[3], [], [], []]);
  });

  test('a week with every day registered is locked too', async () => {
    await server.ops('POST', '/schedule-settings', { min_days: 7 });
    const all = Object.fromEntries(offered.map((ids, n) => [n, ids.slice(0, 2)]));
    assert.equal((await save(all)).status, 1);
    // `editable` was not turned off here; having all seven days registered is enough to give 0.
    assert.equal((await call('getDriverSchedule', dateFields(week))).set_schedule, 0);
  });

  test('two saves at once store one week', async () => {
    const a = fourDays();
    // Both weeks cover days 0 to 3 and differ on each: Sunday is offered[0][1], offered[0][0] in
    // `a` but offered[0][1], offered[0][2] in `b`. A mixture of the two would therefore show.
    const b = { 0: offered[0].slice(1), 1: offered[1].slice(1), 2: offered[2].slice(0, 2), 3: offered[3].slice(0, 2) };
    const answers = await Promise.all([a, b, a, b, a, b, a, b].map((days) => save(days)));
    // Saves that come too late still get status 1, because registered days are left as they are,
    // not refused.
    assert.ok(answers.every((x) => x.status === 1), JSON.stringify(answers));
    const week = await stored();
    const asList = (days: Record<number, number[]>) => [0, 1, 2, 3, 4, 5, 6].map((n) => days[n] ?? []);
    assert.ok([asList(a), asList(b)].some((one) => JSON.stringify(one) === JSON.stringify(week)), `one of the two weeks: ${JSON.stringify(week)}`);
  });

  test('another driver\'s token cannot read or save this driver\'s week', async () => {
    const other = await server.driver();
    const res = await server.post('/v1/apidriver/saveDriverSchedule', { user_id: driver.id, token: other.token, ...lists(fourDays()), ...dateFields(week) });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(await stored(), [[], [], [], [], [], [], []]);
  });
});
