/*
 * Checks how a day's positions are cut into pieces, including the exact limit and an empty day.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { routePieces } from '../src/views/dayRoute.ts';

test('the day\'s route breaks where positions stopped for longer than the gap, and only there', () => {
  const at = (s: number) => ({ lat: 31.95, lng: 35.91, at: new Date(Date.UTC(2026, 0, 1, 8, 0, s)).toISOString() });
  // The step from 10 to 70 s is exactly the 60 s gap and does not break; 70 to 131 s is 61 s and
  // does, as does 141 to 500 s.
  const pieces = routePieces([at(0), at(10), at(70), at(131), at(141), at(500)], 60_000);
  assert.deepEqual(
    pieces.map((p) => p.map((x) => x.at.slice(14, 19))),
    [['00:00', '00:10', '01:10'], ['02:11', '02:21'], ['08:20']],
  );
  assert.deepEqual(routePieces([], 60_000), []);
});
