/*
 * Runs weekRefusal over whole weeks under one set of rules, index 0 being Sunday in both the
 * registered counts and the chosen lists. Only a chosen list's length matters, so the period
 * numbers are arbitrary. Expected texts come from scheduleRuleTexts, so rows check which refusal
 * is given, not its wording.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scheduleRuleTexts, weekRefusal } from '../src/schedule.ts';

const rules = { min_days: 4, min_periods: 2 };
const none = [0, 0, 0, 0, 0, 0, 0];

test('the week rule, as the app checks it before sending and the server before storing', () => {
  // In the third row Monday's single period is refused even though four other days would satisfy
  // min_days.
  const cases: [string, number[], number[][], string | null][] = [
    ['four days with enough periods', none, [[1, 2], [1, 2], [], [1, 2, 3], [1, 2], [], []], null],
    ['three days; an empty day does not count', none, [[1, 2], [1, 2], [], [1, 2], [], [], []], scheduleRuleTexts.tooFewDays(4)],
    ['a day with too few periods, named by its weekday', none, [[1, 2], [1], [1, 2], [1, 2], [1, 2], [], []], scheduleRuleTexts.tooFewPeriods(1, 2)],
    ['days registered before count', [0, 0, 0, 0, 0, 3, 2], [[1, 2], [1, 2], [], [], [], [], []], null],
    ['a registered day keeps what it has: a new choice there is not checked', [2, 2, 2, 2, 0, 0, 0], [[1], [], [], [], [], [], []], null],
    ['nothing at all', none, [[], [], [], [], [], [], []], scheduleRuleTexts.tooFewDays(4)],
  ];
  for (const [name, registered, chosen, expected] of cases) assert.equal(weekRefusal(registered, chosen, rules), expected, name);
});
