import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appText, filsToJd, jdToFils } from '../src/format.ts';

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
