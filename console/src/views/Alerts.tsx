/*
 * Renders the alert list and the acceptance limit editor from the ConsoleState passed in, and
 * sends changes through model. Neither handler edits that state itself: the marked row and the new
 * limit appear when a later state prop carries them. Refusals of both actions, and a successful
 * limit save, go through one shared notice.
 */
import { useState } from 'react';
import { model, type Alert, type ConsoleState } from '../data.ts';
import { age, clockTime, driverName } from '../format.ts';
import { t } from '../texts.ts';
import { Notice, useNotice } from './Dialog.tsx';

/** The alert's line: what is wrong, with whom, for how long (counted from its cause). */
export function alertText(a: Alert, state: Pick<ConsoleState, 'drivers'>, nowMs: number): string {
  // No match, as for a null driver_id, leaves d undefined, and driverName then gives the
  // common.none text.
  const d = state.drivers.find((x) => x.UserID === a.driver_id);
  return t(`alerts.${a.kind}`, { id: a.order_id ?? '', name: driverName(d), age: a.since ? age(a.since, nowMs) : t('drivers.noPosition') });
}

/** Alerts nobody handled yet: the tab's count. */
export const openAlerts = (alerts: Alert[]) => alerts.filter((a) => !a.handled_at);

/** The service's alerts, shared by every console; a handled alert stays listed, marked, until its cause ends. */
export function Alerts({ state, nowMs }: { state: ConsoleState; nowMs: number }) {
  // Null means the input mirrors state.acceptanceMinutes; a string is an unsaved draft, even an
  // empty one, and makes the save button appear.
  const [limit, setLimit] = useState<string | null>(null);
  // Holds one alert's key, so just that row's button is disabled while its request runs.
  const [busy, setBusy] = useState<string | null>(null);
  const [notice, setNotice] = useNotice();

  async function handle(key: string) {
    setBusy(key);
    const res = await model.handleAlert(key);
    setBusy(null);
    if (!res.ok) setNotice({ ok: false, text: res.message });
  }

  async function saveLimit() {
    const minutes = Number(limit);
    // Number('') is 0 and Number('5m') is NaN, so both are refused here without a request, as is
    // 2.5; '15' goes on as 15.
    if (!(Number.isInteger(minutes) && minutes > 0)) return setNotice({ ok: false, text: t('alerts.badLimit') });
    const res = await model.setAcceptanceMinutes(minutes);
    setNotice(res.ok ? { ok: true, text: t('alerts.limitSaved') } : { ok: false, text: res.message });
    // A refused save keeps the draft so it can be corrected; null hands the input back to the
    // state.
    if (res.ok) setLimit(null);
  }

  return (
    <section className="card" data-testid="alerts">
      <header className="bar">
        <h2>{t('alerts.title')}</h2>
        <label className="inline">
          {t('alerts.acceptanceLimit')}
          <input className="narrow" inputMode="numeric" value={limit ?? String(state.acceptanceMinutes)} onChange={(e) => setLimit(e.target.value)} data-testid="alerts-limit" />
          {limit !== null && (
            <button type="button" className="small" onClick={() => void saveLimit()}>
              {t('common.save')}
            </button>
          )}
        </label>
      </header>
      <Notice notice={notice} />
      {state.alerts.length === 0 ? (
        !state.loadError && <p className="empty">{t('alerts.empty')}</p>
      ) : (
        <ul className="queue">
          {state.alerts.map((a) => (
            <li key={a.key} data-testid={`alert-${a.kind}-${a.order_id ?? `driver-${a.driver_id ?? ''}`}`} className={a.handled_at ? 'handled' : ''}>
              <span>{alertText(a, state, nowMs)}</span>
              <span className="actions">
                {a.handled_at ? (
                  <span className="muted" data-testid="alert-handled">
                    {t('alerts.handledBy', { name: a.handled_by ?? '', at: clockTime(a.handled_at) })}
                  </span>
                ) : (
                  <button type="button" className="small" disabled={busy === a.key} onClick={() => void handle(a.key)}>
                    {t('alerts.handled')}
                  </button>
                )}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
