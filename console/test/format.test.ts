/*
 * Checks the console's small helpers: display texts, invoice sums, ages, times in the service's
 * zone and the grouping of map pins. Each test compares results with literal values. setTimeZone
 * changes a setting the time helpers share, so the zone test sets it before each group of reads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { age, appText, clockTime, dateTime, serviceDayStart, setTimeZone } from '../src/format.ts';
import { invoiceFils } from '../src/views/OrderForm.tsx';
import { groupPoints } from '../src/cluster.ts';

test('the app column: signed out whatever the app last reported, else its last report', () => {
  const cases: [boolean, number | null, string][] = [
    [false, 1, 'غير مسجل الدخول'],
    [false, null, 'غير مسجل الدخول'],
    [true, 1, 'التطبيق مفتوح'],
    [true, 0, 'التطبيق مغلق'],
    [true, null, 'لم يبلغ بعد'],
  ];
  assert.deepEqual(cases.map(([signed_in, app_status]) => [signed_in, app_status, appText({ signed_in, app_status })]), cases);
});

test('the invoice is the priced lines plus the delivery charge; unpriced lines leave it unknown', () => {
  const line = (name: string, itemTotal: string) => ({ name, itemTotal });
  // 7.5 and 1.500 make 7500 + 1500 = 9000 fils; the line without a name is skipped, though its
  // price is no number.
  assert.equal(invoiceFils([line('شاورما', '7.5'), line('', 'x')], '1.500'), 9000);
  // An empty charge counts as zero, whereas the unreadable 'x' below makes the whole sum null.
  assert.equal(invoiceFils([line('شاورما', '7.5')], ''), 7500);
  assert.equal(invoiceFils([line('شاورما', 'سبعة')], '1'), null);
  assert.equal(invoiceFils([line('شاورما', '7')], 'x'), null);
});

test('ages in Arabic units', () => {
  const now = Date.parse('2026-12-23T10:00:00Z');
  const at = (ms: number) => new Date(now - ms).toISOString();
  // Ages are cut down to whole units: 4 minutes 5 seconds reads as 4 minutes.
  assert.deepEqual([12_000, 4 * 60_000 + 5_000, 2 * 3600_000 + 1].map((ms) => age(at(ms), now)), ['12 ثانية', '4 دقيقة', '2 ساعة']);
});

test('times are the service\'s zone, whatever the browser\'s', () => {
  const at = '2026-12-23T02:53:00Z';
  setTimeZone('Asia/Amman');
  assert.deepEqual([clockTime(at), dateTime(at)], ['05:53', '2026-12-23 05:53']);
  // Amman is three hours ahead of UTC, so its midnight is 21:00Z the day before.
  assert.equal(serviceDayStart(Date.parse(at)), '2026-12-22T21:00:00.000Z', 'the service\'s day began at its midnight');
  setTimeZone('UTC');
  assert.deepEqual([clockTime(at), serviceDayStart(Date.parse(at))], ['02:53', '2026-12-23T00:00:00.000Z']);
});

test('pins that would overlap on screen are one group, the others stay alone', () => {
  const groups = groupPoints([
    { id: 1, x: 10, y: 10 },
    { id: 2, x: 40, y: 30 },
    { id: 3, x: 200, y: 10 },
    // a pixel apart across a square's edge
    { id: 4, x: 111.5, y: 300 },
    { id: 5, x: 112.5, y: 300 },
  ]);
  // A group sits at the mean of its pins: (10 + 40) / 2 = 25 and (10 + 30) / 2 = 20.
  assert.deepEqual(groups.map((g) => [g.ids, g.x, g.y]), [[[1, 2], 25, 20], [[3], 200, 10], [[4, 5], 112, 300]]);
});
