/*
 * Draws the driver list next to a map and lets staff filter it, change a duty status, create a
 * driver and send a notification. Drivers come in through the state prop; search and status narrow
 * them to one filtered list that feeds both the table and the map, and the scroll offset then cuts
 * out the rows to draw. The ids of those rows, plus the picked driver, decide whose balances are
 * read from the server. Writes go through model, and their outcome comes back as a notice above
 * the table or as an error inside the open dialog. A pick from the table or the map lands in the
 * same state and opens the details under the map.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { get } from '../api.ts';
import { model, type ConsoleState, type Driver } from '../data.ts';
import { formatFils } from '@tarvelo/contract';
import type { DutyStatus } from '@tarvelo/contract/ops';
import { age, appText, driverName, dutyText, isStale } from '../format.ts';
import { t } from '../texts.ts';
import { Dialog, Notice, useNotice } from './Dialog.tsx';
import { DriverMap } from './DriverMap.tsx';

/**
 * Duty codes offered when setting a status and when creating a driver. The filter list repeats the
 * same codes as strings, so a code added here needs adding there too.
 */
const DUTY_CHOICES = [0, 1, 2, 5];

/**
 * Serves both as the timer's period and as the least age of a balance before it is asked for
 * again.
 */
const BALANCES_EVERY_MS = 60_000;

/**
 * The balances of the drivers on screen from the ledger call, each read again after a minute;
 * null when the server lacks the call (it came with the earnings work).
 */
function useBalances(driverIds: number[]): Map<number, string> | null {
  // Three cases are told apart: an id absent from the map has no answer yet, an id present has its
  // text, and null in place of the map means the call does not exist.
  const [balances, setBalances] = useState<Map<number, string> | null>(new Map());
  // When each id was last asked for, in ms. A ref outlives changes of the id list and causes no
  // render, so scrolling away and back within a minute sends no second request.
  const readAt = useRef(new Map<number, number>());
  // The caller builds a new array on each render, which as a dependency would restart the effect
  // every time. The joined text, such as "7,9" for ids 7 and 9, changes only when the ids or their
  // order do.
  const key = driverIds.join(',');
  useEffect(() => {
    let live = true;
    const read = async () => {
      // Splitting an empty string gives one empty piece, which Number turns into 0, so without the
      // check an empty list would ask for driver 0.
      for (const id of key ? key.split(',').map(Number) : []) {
        // An id not asked for yet counts as read at time 0 and passes at once. One stamped 20
        // seconds ago is 20,000 ms old, less than 60,000, and is left for a later pass.
        if (Date.now() - (readAt.current.get(id) ?? 0) < BALANCES_EVERY_MS) continue;
        // Stamped before the await, so a pass started by the timer while this one still waits does
        // not ask for the same driver twice. A failed call counts as well and is not repeated for
        // a minute.
        readAt.current.set(id, Date.now());
        const res = await get(`drivers/${id}/ledger`);
        // The id list changed or the view closed during the request. This loop ends here, as the
        // effect run for the new list has its own loop.
        if (!live) return;
        // A missing call would be missing for the other drivers too, so the pass ends and the
        // whole column switches to its fallback text. Other failures affect just this driver.
        if (!res.ok && res.missing) return setBalances(null);
        const text = res.ok ? t('common.jd', { amount: formatFils(res.data.balance) }) : t('common.none');
        // Built from the latest state, because other answers may have arrived since this pass
        // began. The map is copied since React skips the render when it gets the same object back,
        // and a null set earlier stays null.
        setBalances((old) => (old ? new Map(old).set(id, text) : old));
      }
    };
    void read();
    // The effect reads once at once and then on each tick; the age check inside read decides which
    // ids are due.
    const timer = window.setInterval(() => void read(), BALANCES_EVERY_MS);
    // Runs before the effect starts again for a new id list and on unmount, so no two timers run
    // side by side.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [key]);
  return balances;
}

/** The columns' widths (name, status, app, position, cash, balance, in hand, set status, notify): set, so new text resizes none. */
const COLUMNS = ['18%', '10%', '13%', '12%', '10%', '10%', '8%', '11%', '8%'];

/** Rows are this tall, so only the rows in view are drawn. */
const ROW_PX = 56;
/**
 * Used both as the scroll box's greatest height and in working out the last row in view. The two
 * must agree, or rows at the lower edge would be missing.
 */
const LIST_PX = 620;
/**
 * Extra rows drawn above and below the view, so a quick scroll meets rows that are already there.
 */
const OVERSCAN = 6;

/**
 * Kept as strings because select values are strings; 'none' stands for a driver whose status is
 * null.
 */
const STATUS_FILTERS = ['all', '0', '1', '2', '5', 'none'] as const;

/** Drivers matching the search (name, user name or phone) and the status chosen. */
export function filterDrivers(drivers: Driver[], search: string, status: string): Driver[] {
  // Runs of spaces separate words. An empty search splits into one empty string, which the filter
  // drops, leaving no words and so no restriction.
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  return drivers.filter((d) => {
    // The ?? replaces null but not 0, so a driver with status 0 matches the choice '0' and not
    // 'none'.
    if (status !== 'all' && String(d.status ?? 'none') !== status) return false;
    const hay = `${d.FirstName} ${d.LastName} ${d.UserName} ${d.PhoneNumber}`.toLowerCase();
    // All words must occur, in any order and in any of the joined fields: "ali 079" finds a driver
    // with "ali" in the first name and "079" in the phone number.
    return words.every((w) => hay.includes(w));
  });
}

/**
 * Keeps the view's choices in local state and takes the drivers themselves from the state prop, so
 * a new state shows up here without any copying.
 */
export function Drivers({ state, nowMs }: { state: ConsoleState; nowMs: number }) {
  const [notice, setNotice] = useNotice();
  const [creating, setCreating] = useState(false);
  const [notifying, setNotifying] = useState<Driver | null>(null);
  // Holds the id and not the driver, so the details below follow the newest state.
  const [picked, setPicked] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<string>('all');
  const [scrollTop, setScrollTop] = useState(0);
  // The same function on every render, so the map's onPick prop does not change when the clock or
  // the scroll offset does.
  const onPick = useCallback((id: number) => setPicked(id), []);
  // Looked up among all drivers and not among the filtered ones, so the details stay open when a
  // search hides the picked row.
  const selected = state.drivers.find((d) => d.UserID === picked);
  // Scrolling and clock ticks render this view again; the memo spares the filtering then and hands
  // the map the same array until the drivers or the filter change.
  const shown = useMemo(() => filterDrivers(state.drivers, search, status), [state.drivers, search, status]);
  // At an offset of 1120 px the first row in view is 1120 / 56 = 20, and six fewer gives 14. Near
  // the top the result would be negative, so it stops at 0.
  const first = Math.max(0, Math.floor(scrollTop / ROW_PX) - OVERSCAN);
  // For the same offset the view ends at 1740 px, or 31.07 rows, rounded up to 32 and widened to
  // 38. The end is exclusive, so rows 14 to 37 are drawn.
  const last = Math.min(shown.length, Math.ceil((scrollTop + LIST_PX) / ROW_PX) + OVERSCAN);
  const rows = shown.slice(first, last);
  // The picked driver is added because the details show a balance even when the row is scrolled
  // out or filtered away. If the row is also drawn, the id appears twice, and the second is passed
  // over as just read.
  const balances = useBalances([...rows.map((d) => d.UserID), ...(picked === null ? [] : [picked])]);

  // The row's select takes its value from the driver in state, so it keeps the old status until
  // the state carries the new one. Success clears an earlier notice; failure shows the message.
  async function changeStatus(d: Driver, to: DutyStatus) {
    const res = await model.setDriverStatus(d.UserID, to);
    setNotice(res.ok ? null : { ok: false, text: res.message });
  }

  // Blank rows above and below stand in for the rows left out, so the scrollbar keeps the full
  // list's length: with first at 14 the upper one is 14 * 56 = 784 px. The cells holding the
  // select and the button stop their clicks from reaching the row, which would otherwise pick the
  // driver.
  return (
    <div className="split">
      <section className="card grow">
        <header className="bar">
          <h2>{t('drivers.title')}</h2>
          <input type="search" placeholder={t('drivers.search')} aria-label={t('drivers.search')} value={search} onChange={(e) => setSearch(e.target.value)} data-testid="drivers-search" />
          <select aria-label={t('drivers.status')} value={status} onChange={(e) => setStatus(e.target.value)} data-testid="drivers-filter">
            {STATUS_FILTERS.map((s) => (
              <option key={s} value={s}>
                {s === 'all' ? t('drivers.allStatuses') : dutyText(s === 'none' ? null : Number(s))}
              </option>
            ))}
          </select>
          <span className="muted shown" data-testid="drivers-shown">
            {t('drivers.shown', { n: shown.length, total: state.drivers.length })}
          </span>
          <button type="button" onClick={() => setCreating(true)} data-testid="driver-create">
            {t('drivers.create')}
          </button>
        </header>
        <Notice notice={notice} />
        {state.drivers.length === 0 ? (
          !state.loadError && <p className="empty">{t('drivers.empty')}</p>
        ) : (
          <div className="rows" style={{ maxHeight: LIST_PX }} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)} data-testid="drivers-scroll">
            <table className="fixed" data-testid="drivers-table">
              <colgroup>
                {COLUMNS.map((width, i) => (
                  <col key={i} style={{ width }} />
                ))}
              </colgroup>
              <thead>
                <tr>
                  <th>{t('drivers.name')}</th>
                  <th>{t('drivers.status')}</th>
                  <th>{t('drivers.app')}</th>
                  <th>{t('drivers.position')}</th>
                  <th>{t('drivers.cash')}</th>
                  <th>{t('drivers.balance')}</th>
                  <th>{t('drivers.inHand')}</th>
                  <th>{t('drivers.setStatus')}</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {first > 0 && <tr style={{ height: first * ROW_PX }} aria-hidden />}
                {rows.map((d) => {
                  // Age is judged against the nowMs passed in, so a position can turn stale on a
                  // clock tick without new data.
                  const stale = isStale(d, nowMs);
                  return (
                    <tr key={d.UserID} style={{ height: ROW_PX }} data-testid={`driver-row-${d.UserID}`} className={picked === d.UserID ? 'picked' : ''} onClick={() => setPicked(d.UserID)}>
                      <td>
                        <strong>{driverName(d)}</strong>
                        <div className="muted">{d.UserName}</div>
                      </td>
                      <td>
                        <span className={`chip duty-${d.status ?? 'none'}`} data-testid={`driver-status-${d.UserID}`}>
                          {dutyText(d.status)}
                        </span>
                      </td>
                      <td data-testid={`driver-app-${d.UserID}`}>{appText(d)}</td>
                      <td className={stale ? 'stale-text' : ''} data-testid={`driver-age-${d.UserID}`}>
                        {d.last_position ? age(d.last_position.at, nowMs) : t('drivers.noPosition')}
                        {d.last_position && stale ? ` · ${t('common.stale')}` : ''}
                      </td>
                      <td>{t('common.jd', { amount: formatFils(Number(d.cash_in_hand)) })}</td>
                      <td className="muted" data-testid={`driver-balance-${d.UserID}`}>
                        {balances ? (balances.get(d.UserID) ?? t('common.loading')) : t('drivers.balanceMissing')}
                      </td>
                      <td>{d.orders_in_hand}</td>
                      <td onClick={(e) => e.stopPropagation()}>
                        <select aria-label={t('drivers.setStatus')} value={d.status ?? ''} onChange={(e) => void changeStatus(d, Number(e.target.value) as DutyStatus)} data-testid={`driver-set-status-${d.UserID}`}>
                          {d.status === null && <option value="">{dutyText(null)}</option>}
                          {DUTY_CHOICES.map((s) => (
                            <option key={s} value={s}>
                              {dutyText(s)}
                            </option>
                          ))}
                        </select>
                      </td>
                      <td onClick={(e) => e.stopPropagation()}>
                        <button type="button" className="small" onClick={() => setNotifying(d)}>
                          {t('drivers.notify')}
                        </button>
                      </td>
                    </tr>
                  );
                })}
                {last < shown.length && <tr style={{ height: (shown.length - last) * ROW_PX }} aria-hidden />}
              </tbody>
            </table>
          </div>
        )}
      </section>
      <section className="card side">
        <h2>{t('drivers.map')}</h2>
        <DriverMap drivers={shown} nowMs={nowMs} onPick={onPick} />
        {selected && <DriverDetails driver={selected} nowMs={nowMs} balance={balances ? (balances.get(selected.UserID) ?? t('common.loading')) : t('common.notAvailable')} />}
      </section>
      {creating && <CreateDriver onClose={() => setCreating(false)} onDone={(text) => setNotice({ ok: true, text })} />}
      {notifying && <Notify driver={notifying} onClose={() => setNotifying(null)} onDone={(text) => setNotice({ ok: true, text })} />}
    </div>
  );
}

/** The selected driver. */
function DriverDetails({ driver, nowMs, balance }: { driver: Driver; nowMs: number; balance: string }) {
  // The balance arrives as finished text because the parent reads balances for table and details
  // together. Five decimals of a degree are about one metre of latitude.
  return (
    <dl className="details" data-testid="driver-details">
      <dt>{t('drivers.details')}</dt>
      <dd>
        <strong>{driverName(driver)}</strong> · {driver.PhoneNumber}
      </dd>
      <dt>{t('drivers.status')}</dt>
      <dd>{dutyText(driver.status)}</dd>
      <dt>{t('drivers.position')}</dt>
      <dd>{driver.last_position ? `${driver.last_position.lat.toFixed(5)}, ${driver.last_position.lng.toFixed(5)} · ${age(driver.last_position.at, nowMs)}` : t('drivers.noPosition')}</dd>
      <dt>{t('drivers.balance')}</dt>
      <dd data-testid="driver-balance">{balance}</dd>
    </dl>
  );
}

/**
 * Form for a new driver. It stays open with its fields intact when the server refuses, and closes
 * itself after success.
 */
function CreateDriver({ onClose, onDone }: { onClose(): void; onDone(text: string): void }) {
  // The keys are the names createDriver expects, so the object can be sent as it is. Status is the
  // exception: the select works in strings and submit turns it into a number.
  const [fields, setFields] = useState({ UserName: '', Password: '', FirstName: '', LastName: '', PhoneNumber: '', status: '0' });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on each render, and React would rebuild the input and lose focus at every key press.
  const field = (name: keyof typeof fields, label: string, type = 'text') => (
    <label>
      {label}
      <input type={type} value={fields[name]} onChange={(e) => setFields({ ...fields, [name]: e.target.value })} data-testid={`new-driver-${name}`} />
    </label>
  );
  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Disables the button while the request runs, so a second click cannot create the driver
    // twice.
    setBusy(true);
    const res = await model.createDriver({ ...fields, status: Number(fields.status) as DutyStatus });
    setBusy(false);
    if (!res.ok) return setError(res.message);
    // The message goes to the parent, whose notice outlives this dialog.
    onDone(t('drivers.created'));
    onClose();
  }
  return (
    <Dialog title={t('drivers.create')} onClose={onClose}>
      <form onSubmit={submit} className="form">
        {field('FirstName', t('drivers.firstName'))}
        {field('LastName', t('drivers.lastName'))}
        {field('PhoneNumber', t('drivers.phone'))}
        {field('UserName', t('drivers.userName'))}
        {field('Password', t('drivers.password'), 'password')}
        <label>
          {t('drivers.initialStatus')}
          <select value={fields.status} onChange={(e) => setFields({ ...fields, status: e.target.value })}>
            {DUTY_CHOICES.map((s) => (
              <option key={s} value={s}>
                {dutyText(s)}
              </option>
            ))}
          </select>
        </label>
        {error && <p className="error">{error}</p>}
        <button type="submit" disabled={busy}>
          {t('common.save')}
        </button>
      </form>
    </Dialog>
  );
}

/**
 * Form for a message to one driver, with the same flow as creating a driver: button off during the
 * request, errors kept in the dialog, success reported to the parent before closing.
 */
function Notify({ driver, onClose, onDone }: { driver: Driver; onClose(): void; onDone(text: string): void }) {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // Sent as screen_type with the message; the select offers just these two values, which is what
  // its cast relies on.
  const [type, setType] = useState<'noti' | 'order'>('noti');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    const res = await model.notify({ driver_id: driver.UserID, title, body, screen_type: type });
    setBusy(false);
    if (!res.ok) return setError(res.message);
    onDone(t('notify.sent'));
    onClose();
  }
  return (
    <Dialog title={t('notify.title', { name: driverName(driver) })} onClose={onClose}>
      <form onSubmit={submit} className="form">
        <label>
          {t('notify.heading')}
          <input value={title} onChange={(e) => setTitle(e.target.value)} maxLength={100} />
        </label>
        <label>
          {t('notify.body')}
          <textarea value={body} onChange={(e) => setBody(e.target.value)} maxLength={1000} rows={3} />
        </label>
        <label>
          {t('notify.type')}
          <select value={type} onChange={(e) => setType(e.target.value as 'noti' | 'order')}>
            <option value="noti">{t('notify.typeNoti')}</option>
            <option value="order">{t('notify.typeOrder')}</option>
          </select>
        </label>
        {error && <p className="error">{error}</p>}
        <button type="submit" disabled={busy}>
          {t('common.send')}
        </button>
      </form>
    </Dialog>
  );
}
