/*
 * Edits the working-hours settings and shows the week the drivers registered. The upper card has
 * two forms that share one notice, one busy flag and one settings read: the first saves the
 * periods of the chosen weekday with the minimum number of periods, the second saves the minimum
 * number of days and the lock. Both save through the same helper, which reads the settings back
 * after a success so the fields show what the service now holds. The week table below has its own
 * state and steps through weeks by date, taking only the drivers' names from the console state.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { OpsAnswer } from '@tarvelo/contract/ops';
import { get, post } from '../api.ts';
import type { ConsoleState } from '../data.ts';
import { driverName } from '../format.ts';
import { list, t } from '../texts.ts';
import { Notice, useNotice } from './Dialog.tsx';

/** The periods offered per weekday, min_periods, min_days and the lock, read from the service; and every driver's week. */
export function Schedule({ state }: { state: ConsoleState }) {
  // Index into the list of day names, and also the day number sent to the service when reading and
  // saving periods.
  const [day, setDay] = useState(0);
  // The textarea's content, one period per line. Null means this day's periods have not been read,
  // which disables both the box and its save button; an empty string is a day that was read and
  // has none.
  const [periods, setPeriods] = useState<string | null>(null);
  const [minPeriods, setMinPeriods] = useState('');
  const [minDays, setMinDays] = useState('');
  const [locked, setLocked] = useState(false);
  // Becomes true after the first successful settings read and stays so. Both save buttons wait for
  // it, so the initial blank fields and unticked lock cannot be saved over the real settings.
  const [loaded, setLoaded] = useState(false);
  const [notice, setNotice] = useNotice();
  const [busy, setBusy] = useState(false);
  const days = list('schedule.days');

  // Fills the settings fields from the service, on mount and after each successful save. On
  // failure it returns before touching them, so the fields keep their content.
  const readSettings = async () => {
    const res = await get('schedule-settings');
    if (!res.ok) return setNotice({ ok: false, text: res.message });
    setMinDays(String(res.data.settings.min_days));
    setMinPeriods(String(res.data.settings.min_periods));
    // The service stores whether drivers may edit, the checkbox shows the opposite; saveSettings
    // turns it round again.
    setLocked(!res.data.settings.editable);
    setLoaded(true);
  };
  // The void matters: readSettings returns a promise, and an effect may return only a cleanup
  // function or nothing.
  useEffect(() => void readSettings(), []);
  useEffect(() => {
    // Drops the former day's text as soon as the day changes, so it is not left editable under the
    // new day's name while the read runs. If the read fails, the box stays disabled.
    setPeriods(null);
    void get('working-hours', { day }).then((res) => {
      if (res.ok) setPeriods(res.data.day_working_hours.map((p) => p.name).join('\n'));
      else setNotice({ ok: false, text: res.message });
    });
  }, [day]);

  // Takes a call that has already been started, so both forms share the busy flag, the notice and
  // the re-read. The settings are read again only after success; a refused save leaves the typed
  // values in place to correct.
  async function saving(promise: Promise<{ ok: boolean; message?: string }>) {
    setBusy(true);
    const res = await promise;
    setBusy(false);
    setNotice(res.ok ? { ok: true, text: t('schedule.saved') } : { ok: false, text: res.message ?? '' });
    if (res.ok) await readSettings();
  }

  function saveDay(event: FormEvent) {
    event.preventDefault();
    // Blank lines and outer spaces are dropped: "08-12", an empty line and " 16-20 " give the two
    // names "08-12" and "16-20". An empty box gives an empty list, which is sent as such.
    const names = (periods ?? '')
      .split('\n')
      .map((p) => p.trim())
      .filter(Boolean);
    // A blank minimum is left out of the body altogether, because Number('') is 0 and would be
    // sent as a real minimum of zero.
    void saving(post('working-hours', { day, periods: names.map((name) => ({ name })), ...(minPeriods.trim() ? { min_periods: Number(minPeriods) } : {}) }));
  }

  // Leaves out a blank min_days for the same reason, while editable goes along with every save.
  function saveSettings(event: FormEvent) {
    event.preventDefault();
    void saving(post('schedule-settings', { ...(minDays.trim() ? { min_days: Number(minDays) } : {}), editable: !locked }));
  }

  return (
    <div className="stack">
      <section className="card" data-testid="schedule">
        <h2>{t('schedule.title')}</h2>
        <Notice notice={notice} />
        <div className="split even">
          <form onSubmit={saveDay} className="form">
            <label>
              {t('schedule.day')}
              <select value={day} onChange={(e) => setDay(Number(e.target.value))} data-testid="schedule-day">
                {days.map((name, i) => (
                  <option key={i} value={i}>
                    {name}
                  </option>
                ))}
              </select>
            </label>
            <label>
              {t('schedule.periods')}
              <textarea rows={5} value={periods ?? ''} disabled={periods === null} onChange={(e) => setPeriods(e.target.value)} data-testid="schedule-periods" />
            </label>
            <label>
              {t('schedule.minPeriods')}
              <input inputMode="numeric" value={minPeriods} onChange={(e) => setMinPeriods(e.target.value)} data-testid="schedule-min-periods" />
            </label>
            <button type="submit" disabled={busy || periods === null || !loaded}>
              {t('schedule.saveDay')}
            </button>
          </form>
          <form onSubmit={saveSettings} className="form">
            <label>
              {t('schedule.minDays')}
              <input inputMode="numeric" value={minDays} onChange={(e) => setMinDays(e.target.value)} data-testid="schedule-min-days" />
            </label>
            <label className="check">
              <input type="checkbox" checked={locked} onChange={(e) => setLocked(e.target.checked)} data-testid="schedule-lock" />
              {t('schedule.lock')}
            </label>
            <button type="submit" disabled={busy || !loaded}>
              {t('schedule.saveSettings')}
            </button>
          </form>
        </div>
      </section>
      <Week state={state} />
    </div>
  );
}

type WeekAnswer = OpsAnswer<'GET /schedules'>;

const DAY_MS = 86_400_000;
/**
 * Moves a yyyy-mm-dd date by whole weeks: '2026-12-20' with 1 gives '2026-12-27', with -1
 * '2026-12-13'. Parsing and printing both in UTC, where each day has 24 hours, keeps a local clock
 * change from shifting the date.
 */
const shiftWeek = (sunday: string, weeks: number) => new Date(Date.parse(`${sunday}T00:00:00Z`) + weeks * 7 * DAY_MS).toISOString().slice(0, 10);

/** What each driver registered, one week at a time (the service's current week first). */
function Week({ state }: { state: ConsoleState }) {
  // The week asked for; null sends no week and leaves the choice to the service. The buttons count
  // from answer.week instead, so they work while this is still null.
  const [week, setWeek] = useState<string | null>(null);
  // The last week read. It stays on screen while another loads, and beside the error if that read
  // fails.
  const [answer, setAnswer] = useState<WeekAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Matched to answer.dates by position in the table head, so both must start on the same weekday.
  const days = list('schedule.days');
  useEffect(() => {
    void get('schedules', week ? { week } : {}).then((res) => (res.ok ? (setAnswer(res.data), setError(null)) : setError(res.message)));
  }, [week]);
  // A driver who is in the schedule but not in the console state is shown by id instead of name.
  const names = new Map(state.drivers.map((d) => [d.UserID, driverName(d)]));
  return (
    <section className="card" data-testid="schedule-week">
      <header className="bar">
        <h2>{t('schedule.weekTitle', { date: answer?.week ?? '' })}</h2>
        <span className="actions">
          <button type="button" className="small quiet" disabled={!answer} onClick={() => answer && setWeek(shiftWeek(answer.week, -1))}>
            {t('schedule.previousWeek')}
          </button>
          <button type="button" className="small quiet" disabled={!answer} onClick={() => answer && setWeek(shiftWeek(answer.week, 1))}>
            {t('schedule.nextWeek')}
          </button>
        </span>
      </header>
      {error && <p className="error">{error}</p>}
      {answer && answer.drivers.length === 0 && <p className="empty">{t('schedule.weekEmpty')}</p>}
      {answer && answer.drivers.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>{t('drivers.name')}</th>
              {answer.dates.map((date, i) => (
                <th key={date}>
                  {days[i]} <span className="muted">{date.slice(5)}</span>
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {answer.drivers.map((d) => (
              <tr key={d.driver_id} data-testid={`week-driver-${d.driver_id}`}>
                <td>{names.get(d.driver_id) ?? d.driver_id}</td>
                {answer.dates.map((date) => (
                  <td key={date}>{d.days[date].join('، ') || <span className="muted">{t('common.none')}</span>}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
