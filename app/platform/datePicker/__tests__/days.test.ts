/*
 * Checks the date helpers by value: writing a moment as day text, telling real days from
 * impossible ones, and keeping a day inside an inclusive range.
 */
import { dayStart, dayWithin, localDay } from '../days';

test('a moment is written as its local calendar day', () => {
  expect(localDay(new Date(2021, 0, 1, 0, 0, 0))).toBe('2021-01-01');
  expect(localDay(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31');
  expect(localDay(new Date(987, 4, 9))).toBe('0987-05-09');
});

// 2023-02-29 has the right shape, but the Date built from it rolls over to 1 March and no longer
// matches the text.
test.each([
  ['2021-05-10', true],
  ['2024-02-29', true],
  ['2023-02-29', false],
  ['2021-13-01', false],
  ['2021-5-10', false],
  ['٢٠٢١-٠٥-١٠', false],
  ['', false],
  ['2021-05-10T00:00', false],
])('%s is a real day: %s', (text, real) => {
  expect(dayStart(text) !== null).toBe(real);
});

test('only the days from the earliest to the latest are within', () => {
  expect(dayWithin('2021-04-07', '2021-04-07', '2026-12-24')).toBe('2021-04-07');
  expect(dayWithin('2021-04-06', '2021-04-07', '2026-12-24')).toBeNull();
  expect(dayWithin('2026-12-24', '2021-04-07', '2026-12-24')).toBe('2026-12-24');
  expect(dayWithin('2026-12-25', '2021-04-07', '2026-12-24')).toBeNull();
  // As text this lies in the range; it fails because February has no 30th.
  expect(dayWithin('2026-02-30', '2021-04-07', '2026-12-24')).toBeNull();
});
