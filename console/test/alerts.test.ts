/*
 * Checks the Arabic sentence built for each kind of alert and the filter that leaves handled
 * alerts out of the count. The clock is passed in as a fixed instant, so the expected ages do not
 * depend on when the tests run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Alert, Driver } from '../src/data.ts';
import { alertText, openAlerts } from '../src/views/Alerts.tsx';

const NOW = Date.parse('2026-12-23T10:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * The cast lets the driver carry just the fields given here.
 */
const driver = { UserID: 1, FirstName: 'سامي', LastName: 'الخطيب' } as Driver;
/**
 * Builds an alert whose age is given in milliseconds before NOW. A null age gives an empty since,
 * the case of a driver with no position at all.
 */
const alert = (kind: Alert['kind'], sinceMsAgo: number | null, handled = false): Alert => ({
  key: `${kind}:7`,
  kind,
  order_id: 7,
  driver_id: 1,
  since: sinceMsAgo === null ? '' : ago(sinceMsAgo),
  handled_by: handled ? 'mona' : null,
  handled_at: handled ? ago(1_000) : null,
});

test('each kind of the service\'s alerts reads with the order, the driver and an age that moves with the clock', () => {
  // Ages are cut down to whole minutes: 185 s reads as 3 minutes, and 60 s later, at 245 s, as 4.
  // Below a minute they stay in seconds, as with 30 s.
  const cases: [Alert, number, string][] = [
    [alert('acceptance', 185_000), NOW, 'الطلب رقم 7 بانتظار قبول سامي الخطيب منذ 3 دقيقة'],
    [alert('acceptance', 185_000), NOW + 60_000, 'الطلب رقم 7 بانتظار قبول سامي الخطيب منذ 4 دقيقة'],
    [alert('stale', 75_000), NOW, 'موقع سامي الخطيب قديم (منذ 1 دقيقة) وبيده الطلب رقم 7'],
    [alert('stale', null), NOW, 'موقع سامي الخطيب قديم (منذ لا يوجد موقع) وبيده الطلب رقم 7'],
    [alert('unreached', 30_000), NOW, 'لم يصل إشعار الطلب رقم 7 إلى سامي الخطيب (منذ 30 ثانية)'],
    [{ ...alert('silent', 130_000), order_id: null }, NOW, 'لا يصل موقع سامي الخطيب منذ 2 دقيقة وهو في الخدمة والتطبيق مفتوح'],
    [{ ...alert('queued', 65_000), driver_id: null }, NOW, 'الطلب رقم 7 ينتظر موزعاً منذ 1 دقيقة: لم يقبله أحد ممن عُرض عليهم'],
  ];
  assert.deepEqual(
    cases.map(([a, now]) => alertText(a, { drivers: [driver] }, now)),
    cases.map(([, , text]) => text),
  );
});

test('the count leaves out alerts another dispatcher handled', () => {
  assert.deepEqual(openAlerts([alert('acceptance', 1), alert('stale', 1, true)]).map((a) => a.kind), ['acceptance']);
});
