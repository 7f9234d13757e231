/*
 * Checks validCustomerPhone against a table: trimming lets ' 0781234567 ' pass, while nine or
 * eleven digits, a start other than 07 or a letter inside fail.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { validCustomerPhone } from '../src/refusals.ts';

test('a customer phone: 07 and eight more digits, blanks around allowed', () => {
  const cases: [string, boolean][] = [
    ['0791234567', true],
    ['0771234567', true],
    [' 0781234567 ', true],
    ['079123456', false],
    ['07912345678', false],
    ['0891234567', false],
    ['7912345678', false],
    ['07912345a7', false],
    ['', false],
  ];
  assert.deepEqual(cases.map(([phone]) => [phone, validCustomerPhone(phone)]), cases);
});
