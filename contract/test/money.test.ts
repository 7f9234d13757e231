/*
 * Pins down both directions between a whole number of fils and JD text, 1000 fils to the dinar:
 * formatFils writes and parseAmount reads. Tables hold each input beside its expected output, and
 * a last test chains the two functions. Reading is narrower than writing, since formatFils writes
 * -250 as '-0.250' while parseAmount answers null for '-5'.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatFils, parseAmount } from '../src/money.ts';

test('fils are written as JD with three decimals and the sign', () => {
  const cases: [number, string][] = [
    [12250, '12.250'],
    [-1500, '-1.500'],
    [-250, '-0.250'],
    [0, '0.000'],
    [5, '0.005'],
    [-5, '-0.005'],
    [1000, '1.000'],
    [999_999_999_999, '999999999.999'],
  ];
  // Pairing each input with its result rebuilds the table's shape, so one deepEqual checks every
  // row and its diff shows the failing input.
  assert.deepEqual(cases.map(([fils]) => [fils, formatFils(fils)]), cases);
  for (const broken of [1.5, Number.NaN, Infinity]) assert.throws(() => formatFils(broken), RangeError);
});

test('typed amounts are read strictly, in either digits', () => {
  const cases: [unknown, number | null][] = [
    ['5', 5000],
    ['5.2', 5200],
    ['5.25', 5250],
    ['12.250', 12250],
    ['0', 0],
    ['007', 7000],
    ['٥', 5000],
    ['١٢٫٥', 12500],
    ['١٢.٥', 12500],
    ['2٫75', 2750],
    ['999999999.999', 999_999_999_999],
    ['1000000000', null],
    ['', null],
    [' 5', null],
    ['5 ', null],
    ['5.2500', null],
    ['-5', null],
    ['+5', null],
    ['5e3', null],
    ['1,000', null],
    ['5.', null],
    ['.5', null],
    ['5..2', null],
    ['0x10', null],
    ['abc', null],
    ['５', null],
    [5, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ];
  assert.deepEqual(cases.map(([input]) => [input, parseAmount(input)]), cases);
});

test('every amount written reads back as the same fils', () => {
  // Amounts here are zero or more, because a written minus sign would not read back.
  for (const fils of [0, 1, 10, 999, 1000, 12_250, 999_999_999_999]) assert.equal(parseAmount(formatFils(fils)), fils);
});
