/*
 * Checks the calendar-day helpers against real time zones and plain date text. Day starts are
 * tested by their defining property where clocks change, and by exact instants for Amman. The
 * remaining tests cover reading an instant as a day and the arithmetic on day texts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dayIn, dayRange, dayStart, daysCounted, isDay, nextDay } from '../src/serviceDay.ts';

const MINUTE = 60_000;

test('a day starts at its first local minute, also where a clock change skips or repeats midnight', () => {
  // Amman is UTC+3; Santiago and Havana move their clocks at midnight
  assert.deepEqual(dayRange('Asia/Amman', '2026-03-11'), { start: '2026-03-10T21:00:00.000Z', end: '2026-03-11T21:00:00.000Z' });
  const days: [string, string][] = [
    ['America/Santiago', '2022-09-11'],
    ['America/Santiago', '2022-04-03'],
    ['America/Havana', '2023-03-12'],
    ['Asia/Amman', '2021-03-26'],
    ['Asia/Amman', '2021-10-29'],
    ['UTC', '2024-02-29'],
  ];
  for (const [zone, day] of days) {
    const start = dayStart(zone, day).getTime();
    assert.equal(dayIn(zone, start), day, `${zone} ${day}`);
    // YYYY-MM-DD texts sort in date order, so with the check above this pins the start to the
    // exact minute. Santiago skips midnight on 2022-09-11, so that day starts at 01:00 local time,
    // 04:00 UTC.
    assert.ok(dayIn(zone, start - MINUTE) < day, `${zone} ${day}: the minute before is the day before`);
  }
});

test('the same instant is a different day in another zone', () => {
  const at = '2026-12-23T22:30:00.000Z';
  // 22:30 UTC is already 01:30 the next day in Amman; text and Date inputs must agree.
  assert.deepEqual([dayIn('Asia/Amman', at), dayIn('UTC', at), dayIn('UTC', new Date(at))], ['2026-12-24', '2026-12-23', '2026-12-23']);
});

test('days as text: only real dates, the next one across months and leap days, counted inclusively', () => {
  // '2023-02-29' has the right shape but is no real date, and Arabic digits fail because \d
  // matches ASCII only.
  assert.deepEqual(['2024-02-29', '2023-02-29', '2026-1-05', '٢٠٢٦-١٢-٢٤', '2026-13-01'].map(isDay), [true, false, false, false, false]);
  assert.deepEqual(['2024-02-28', '2024-02-29', '2026-12-31'].map(nextDay), ['2024-02-29', '2024-03-01', '2027-01-01']);
  assert.deepEqual([daysCounted('2026-03-01', '2026-03-01'), daysCounted('2026-02-27', '2026-03-02')], [1, 4]);
});
