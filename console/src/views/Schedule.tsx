import { useEffect, useState, type FormEvent } from 'react';
import { post } from '../api.ts';
import { list, t } from '../texts.ts';
import { Notice } from './Dialog.tsx';

type NoticeState = { ok: boolean; text: string } | null;

/**
 * The periods offered per weekday, min_periods, min_days and locking the week. These calls came
 * with the schedule work; an empty body tells whether the server has them without changing anything
 * (it is refused by validation when the call exists, unknown when it does not).
 */
export function Schedule() {
  const [available, setAvailable] = useState<boolean | null>(null);
  const [day, setDay] = useState(0);
  const [periods, setPeriods] = useState('');
  const [minPeriods, setMinPeriods] = useState('');
  const [minDays, setMinDays] = useState('');
  const [locked, setLocked] = useState(false);
  const [notice, setNotice] = useState<NoticeState>(null);
  const days = list('schedule.days');

  useEffect(() => {
    void post('working-hours', {}).then((res) => setAvailable(!(!res.ok && res.missing)));
  }, []);

  async function saveDay(event: FormEvent) {
    event.preventDefault();
    const names = periods
      .split('\n')
      .map((p) => p.trim())
      .filter(Boolean);
    const res = await post('working-hours', { day, periods: names.map((name) => ({ name })), ...(minPeriods.trim() ? { min_periods: Number(minPeriods) } : {}) });
    if (!res.ok && res.missing) setAvailable(false);
    setNotice(res.ok ? { ok: true, text: t('schedule.saved') } : { ok: false, text: res.message });
  }

  async function saveSettings(event: FormEvent) {
    event.preventDefault();
    const res = await post('schedule-settings', { ...(minDays.trim() ? { min_days: Number(minDays) } : {}), editable: !locked });
    if (!res.ok && res.missing) setAvailable(false);
    setNotice(res.ok ? { ok: true, text: t('schedule.saved') } : { ok: false, text: res.message });
  }

  return (
    <section className="card" data-testid="schedule">
      <h2>{t('schedule.title')}</h2>
      {available === false && (
        <p className="unavailable" data-testid="schedule-unavailable">
          {t('common.notAvailable')}
        </p>
      )}
      <Notice notice={notice} />
      <div className="split even">
        <form onSubmit={saveDay} className="form">
          <label>
            {t('schedule.day')}
            <select value={day} onChange={(e) => setDay(Number(e.target.value))}>
              {days.map((name, i) => (
                <option key={i} value={i}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <label>
            {t('schedule.periods')}
            <textarea rows={5} value={periods} onChange={(e) => setPeriods(e.target.value)} placeholder={'صباحية\nمسائية'} />
          </label>
          <label>
            {t('schedule.minPeriods')}
            <input inputMode="numeric" value={minPeriods} onChange={(e) => setMinPeriods(e.target.value)} />
          </label>
          <button type="submit" disabled={available === false}>
            {t('schedule.saveDay')}
          </button>
        </form>
        <form onSubmit={saveSettings} className="form">
          <label>
            {t('schedule.minDays')}
            <input inputMode="numeric" value={minDays} onChange={(e) => setMinDays(e.target.value)} />
          </label>
          <label className="check">
            <input type="checkbox" checked={locked} onChange={(e) => setLocked(e.target.checked)} />
            {t('schedule.lock')}
          </label>
          <button type="submit" disabled={available === false}>
            {t('schedule.saveSettings')}
          </button>
        </form>
      </div>
    </section>
  );
}
