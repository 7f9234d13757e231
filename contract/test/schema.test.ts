/*
 * Holds answers against an object schema whose keys are not fixed, where mismatch applies one
 * shape to each value and returns the path and reason of the first departure.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mismatch, t } from '../src/schema.ts';

test('an answer keyed by dates: each value is held against the one shape', () => {
  const week = t.object({ days: t.record(t.array(t.string())) });
  const cases: [string, unknown, RegExp | null][] = [
    ['dates with their periods', { days: { '2026-12-20': ['صباحاً'], '2026-12-21': [] } }, null],
    ['no dates at all', { days: {} }, null],
    ['a date with a text where a list is due', { days: { '2026-12-20': 'صباحاً' } }, /days\.2026-12-20: string/],
    ['a period that is no text', { days: { '2026-12-20': [3] } }, /days\.2026-12-20\[0\]: integer/],
    ['a list where the dates are due', { days: [] }, /days: array/],
  ];
  for (const [label, value, departure] of cases) {
    const found = mismatch(week, value);
    // A null result becomes '', which none of these patterns match, so a departure that goes
    // unnoticed fails under its label.
    if (departure === null) assert.equal(found, null, label);
    else assert.match(found ?? '', departure, label);
  }
});
