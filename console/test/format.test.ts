import assert from 'node:assert/strict';
import { test } from 'node:test';
import { age, appText, clockTime, dateTime, filsToJd, jdToFils, serviceDayStart, setTimeZone } from '../src/format.ts';
import { invoiceFils } from '../src/views/OrderForm.tsx';
import { groupPoints } from '../src/cluster.ts';

test('JD typed by staff becomes whole fils; anything else is refused', () => {
  const cases: [string, number | null][] = [
    ['1.5', 1500],
    ['12.250', 12250],
    ['0', 0],
    [' 3 ', 3000],
    ['2٫75', 2750],
    ['1.2345', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
  ];
  assert.deepEqual(cases.map(([text]) => [text, jdToFils(text)]), cases);
});

test('fils read as JD text with three decimals and the sign', () => {
  assert.deepEqual([filsToJd(1500), filsToJd(-250), filsToJd(0), filsToJd(-6500)], ['1.500', '-0.250', '0.000', '-6.500']);
});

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
  assert.equal(invoiceFils([line('شاورما', '7.5'), line('', 'x')], '1.500'), 9000);
  assert.equal(invoiceFils([line('شاورما', '7.5')], ''), 7500);
  assert.equal(invoiceFils([line('شاورما', 'سبعة')], '1'), null);
  assert.equal(invoiceFils([line('شاورما', '7')], 'x'), null);
});

test('ages in Arabic units', () => {
  const now = Date.parse('2026-12-23T10:00:00Z');
  const at = (ms: number) => new Date(now - ms).toISOString();
  assert.deepEqual([12_000, 4 * 60_000 + 5_000, 2 * 3600_000 + 1].map((ms) => age(at(ms), now)), ['12 ثانية', '4 دقيقة', '2 ساعة']);
});

test('times are the service\'s zone, whatever the browser\'s', () => {
  const at = '2026-12-23T02:53:00Z';
  setTimeZone('Asia/Amman');
  assert.deepEqual([clockTime(at), dateTime(at)], ['05:53', '2026-12-23 05:53']);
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
  assert.deepEqual(groups.map((g) => [g.ids, g.x, g.y]), [[[1, 2], 25, 20], [[3], 200, 10], [[4, 5], 112, 300]]);
});
