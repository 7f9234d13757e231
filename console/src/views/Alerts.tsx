import { useState } from 'react';
import type { ConsoleState } from '../data.ts';
import { age, driverName, isStale } from '../format.ts';
import { t } from '../texts.ts';

export interface Alert {
  key: string;
  text: string;
}

const HANDLED_KEY = 'tarvelo-console-handled-alerts';
const LIMIT_KEY = 'tarvelo-console-acceptance-minutes';
const WAITING_ACCEPTANCE = 21;
const ENDED = new Set([35, 40, 41, 42, 43]);

const readHandled = (): string[] => {
  try {
    return JSON.parse(localStorage.getItem(HANDLED_KEY) ?? '[]');
  } catch {
    return [];
  }
};

/** The limit for a driver's acceptance, in minutes (default 2), kept in this browser. */
export const acceptanceMinutes = () => Number(localStorage.getItem(LIMIT_KEY)) || 2;

/** A new-order message may take this long to reach the phone before the order counts as unreached. */
const REACH_WITHIN_MS = 60_000;
const NOT_REACHED = new Set(['no_installation', 'expired', 'unregistered', 'resent']);

/**
 * Alerts raised from what the console knows, once per order (its key) and kept until handled:
 * an order waiting for the driver's acceptance too long, an order whose new-order message has not
 * reached the driver, a driver with a stale position holding an order.
 */
export function currentAlerts(state: ConsoleState, nowMs: number, handled: string[]): Alert[] {
  const drivers = new Map(state.drivers.map((d) => [d.UserID, d]));
  const out: Alert[] = [];
  const limitMs = acceptanceMinutes() * 60_000;
  for (const o of state.orders) {
    if (o.driver_id === null || ENDED.has(o.order_status)) continue;
    const d = drivers.get(o.driver_id);
    if (o.order_status === WAITING_ACCEPTANCE && nowMs - Date.parse(o.assigned_at ?? o.status_since) > limitMs) {
      out.push({ key: `acceptance:${o.order_id}`, text: t('alerts.acceptance', { id: o.order_id, name: driverName(d), age: age(o.assigned_at ?? o.status_since, nowMs) }) });
    }
    if (d && isStale(d, nowMs)) {
      out.push({ key: `stale:${o.order_id}`, text: t('alerts.stale', { id: o.order_id, name: driverName(d), age: d.last_position ? age(d.last_position.at, nowMs) : t('drivers.noPosition') }) });
    }
  }
  for (const u of state.unreached ?? []) {
    const since = u.assigned_at ? nowMs - Date.parse(u.assigned_at) : Infinity;
    if (!NOT_REACHED.has(u.state) && !(u.state === 'waiting' && since > REACH_WITHIN_MS)) continue;
    out.push({ key: `unreached:${u.order_id}`, text: t('alerts.unreached', { id: u.order_id, name: driverName(drivers.get(u.driver_id)) }) });
  }
  const done = new Set(handled);
  return out.filter((a) => !done.has(a.key));
}

/** Alerts once raised stay until handled, even when their cause went away meanwhile. */
export function useAlerts(state: ConsoleState, nowMs: number) {
  const [handled, setHandled] = useState(readHandled);
  const [raised, setRaised] = useState<Alert[]>([]);
  const fresh = currentAlerts(state, nowMs, handled).filter((a) => !raised.some((r) => r.key === a.key));
  if (fresh.length) setRaised([...raised, ...fresh]);
  const handle = (key: string) => {
    const next = [...handled, key].slice(-500);
    localStorage.setItem(HANDLED_KEY, JSON.stringify(next));
    setHandled(next);
    setRaised(raised.filter((a) => a.key !== key));
  };
  return { alerts: raised, handle };
}

export function Alerts({ alerts, handle }: { alerts: Alert[]; handle(key: string): void }) {
  const [limit, setLimit] = useState(String(acceptanceMinutes()));
  return (
    <section className="card" data-testid="alerts">
      <header className="bar">
        <h2>{t('alerts.title')}</h2>
        <label className="inline">
          {t('alerts.acceptanceLimit')}
          <input
            className="narrow"
            inputMode="numeric"
            value={limit}
            onChange={(e) => {
              setLimit(e.target.value);
              if (Number(e.target.value) > 0) localStorage.setItem(LIMIT_KEY, String(Number(e.target.value)));
            }}
          />
        </label>
      </header>
      {alerts.length === 0 ? (
        <p className="empty">{t('alerts.empty')}</p>
      ) : (
        <ul className="queue">
          {alerts.map((a) => (
            <li key={a.key} data-testid={`alert-${a.key}`}>
              <span>{a.text}</span>
              <span className="actions">
                <button type="button" className="small" onClick={() => handle(a.key)}>
                  {t('alerts.handled')}
                </button>
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
