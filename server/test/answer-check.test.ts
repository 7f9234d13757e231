/*
 * Sends a series of answers through a Fastify app whose success answers are held against the
 * contract, and looks at both the status code and the mismatch reported. One route returns
 * whatever the shared answer variable holds, so a case sets that variable, empties the report list
 * and then sends its request. The cases have to run one after another, because they share these
 * two.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { checkDriverAnswers } from '../src/http/answerCheck.ts';
import { DRIVER_API_PREFIX } from '../src/http/driverEndpoint.ts';

// The schedule's periods: ids and counts may travel as numeric text, names are text.
const CASES: [string, unknown, RegExp | null][] = [
  ['as the contract says', { status: 1, day_working_hours: [{ id: 3, name: 'صباحاً' }], min_periods: 2 }, null],
  ['numbers as numeric text', { status: 1, day_working_hours: [{ id: '3', name: 'صباحاً' }], min_periods: '2' }, null],
  ['further fields', { status: 1, day_working_hours: [], min_periods: 2, extra: true }, null],
  ['a refusal is not an answer to check', { status: 0, message: 'لا' }, null],
  ['a text that is no number', { status: 1, day_working_hours: [{ id: 'three', name: 'صباحاً' }], min_periods: 2 }, /day_working_hours\[0\]\.id/],
  ['a name of the wrong type', { status: 1, day_working_hours: [{ id: 3, name: 7 }], min_periods: 2 }, /day_working_hours\[0\]\.name: integer/],
  ['a missing field', { status: 1, day_working_hours: [] }, /min_periods: missing/],
  ['a record where a list is due', { status: 1, day_working_hours: {}, min_periods: 2 }, /day_working_hours: object/],
];

test('every driver success answer is held against its contract entry', async () => {
  const app = Fastify();
  const reported: string[] = [];
  checkDriverAnswers(app, (mismatch) => reported.push(mismatch));
  let answer: unknown;
  app.post(`${DRIVER_API_PREFIX}getWorkingHours`, async () => answer);
  // Not a driver endpoint of the table: left alone.
  app.post(`${DRIVER_API_PREFIX}probe`, async () => ({ status: 1, anything: [] }));
  await app.ready();
  for (const [label, given, departure] of CASES) {
    answer = given;
    // Emptied in place, because the callback handed to the check keeps pushing into this same
    // array.
    reported.length = 0;
    const res = await app.inject({ method: 'POST', url: `${DRIVER_API_PREFIX}getWorkingHours`, payload: {} });
    if (departure === null) {
      // An accepted answer must also report nothing. The label sits on both sides so that a
      // failure shows its case.
      assert.deepEqual([label, res.statusCode, reported], [label, 200, []]);
    } else {
      // A departure turns the route's answer into a 500 with one report: the id 'three' gives a
      // text that starts with the endpoint's name and points at day_working_hours[0].id.
      assert.equal(res.statusCode, 500, label);
      assert.equal(reported.length, 1, label);
      assert.match(reported[0], departure, label);
      assert.match(reported[0], /^getWorkingHours: /, label);
    }
  }
  assert.equal((await app.inject({ method: 'POST', url: `${DRIVER_API_PREFIX}probe`, payload: {} })).statusCode, 200);
  await app.close();
});
