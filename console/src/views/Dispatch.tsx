/*
 * Reads the dispatch overview from the service, shows it and sends changes back. useDispatch owns
 * the reading, and Dispatch receives overview, error and reload as props, so a saved setting
 * becomes visible through reload and a new read, not through local edits. From a queued or running
 * order Dispatch opens CandidatesDialog, which fetches that order's candidates and gives each an
 * AssignButton; a success travels back through onDone as a notice. DispatchEvents stands apart and
 * fetches one order's events for itself.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { get, post, type Outcome } from '../api.ts';
import { model, type ConsoleState, type Driver } from '../data.ts';
import { formatFils, parseAmount } from '@tarvelo/contract';
import type { OpsAnswer } from '@tarvelo/contract/ops';
import { age, driverName } from '../format.ts';
import { t } from '../texts.ts';
import { Dialog, Notice } from './Dialog.tsx';

// Automatic dispatch as the dispatcher sees it: the mode and the cash limit, the orders the
// dispatch gave up on (they wait here with an alert), the running offers, the drivers held back
// by their cash, and for any order the drivers with the rule's reasons.

export type Overview = OpsAnswer<'GET /dispatch'>;
export type DispatchSettings = Overview['settings'];
export type Offer = Overview['offers'][number];

/**
 * The dispatch's state, read again whenever the console read its orders (the live channel said
 * something changed); positions alone, which arrive every second, do not read it.
 */
export function useDispatch(state: ConsoleState): { overview: Overview | null; error: string | null; reload(): void } {
  // Null until the first successful read; a failed one later leaves the last overview in place and
  // just sets error.
  const [overview, setOverview] = useState<Overview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  // Runs on mount, when state.orders is a different array and when tick changes. The comparison is
  // by reference, so an orders array changed in place would not cause a read.
  useEffect(() => {
    // Each run of the effect has its own flag. When orders change while a read is pending, the
    // cleanup turns the old flag off, so a slow earlier answer can't overwrite a newer one or set
    // state after unmount.
    let live = true;
    void get('dispatch').then((res) => {
      if (!live) return;
      if (!res.ok) return setError(res.message);
      setError(null);
      setOverview({ settings: res.data.settings, offers: res.data.offers, blocked: res.data.blocked });
    });
    return () => {
      live = false;
    };
  }, [state.orders, tick]);
  return { overview, error, reload: () => setTick((n) => n + 1) };
}

/**
 * Gives 0 while overview is null; states queued, open, queued give 2.
 */
export const queuedCount = (overview: Overview | null) => overview?.offers.filter((o) => o.state === 'queued').length ?? 0;

export function Dispatch({ state, overview, error = null, reload, nowMs }: { state: ConsoleState; overview: Overview | null; error?: string | null; reload(): void; nowMs: number }) {
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);
  // Null shows the saved limit and disables the save button; a string is the draft being typed.
  const [limit, setLimit] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The order_id whose candidates dialog is open, or null for none.
  const [explaining, setExplaining] = useState<number | null>(null);
  const drivers = new Map(state.drivers.map((d) => [d.UserID, d]));
  // The hooks above must stay ahead of this return: React matches them by call order, which has to
  // be the same with and without an overview. The error shows here just while there is no overview
  // to draw.
  if (!overview) return error ? <p className="error">{error}</p> : <p className="muted">{t('common.loading')}</p>;
  const { settings } = overview;

  // Posts just the setting that changed, mode or cash_limit. busy locks the mode buttons and the
  // limit's submit meanwhile; after a refusal the draft stays for correction and nothing is read
  // again.
  async function save(body: Record<string, string>) {
    setBusy(true);
    const res = await post('dispatch/settings', body);
    setBusy(false);
    setNotice(res.ok ? { ok: true, text: t('dispatch.saved') } : { ok: false, text: res.message });
    if (res.ok) {
      // With the draft gone the input falls back to settings.cashLimitFils, which is refreshed
      // once the reload lands.
      setLimit(null);
      reload();
    }
  }
  function saveLimit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (limit === null) return;
    if (parseAmount(limit.trim()) === null) return setNotice({ ok: false, text: t('dispatch.badLimit') });
    // The Arabic decimal separator becomes a point before sending, so ' 12٫5 ' goes out as '12.5'
    // once parseAmount has accepted it.
    void save({ cash_limit: limit.trim().replace('٫', '.') });
  }
  // An offer in a state other than queued or open appears in neither list.
  const queued = overview.offers.filter((o) => o.state === 'queued');
  const running = overview.offers.filter((o) => o.state === 'open');

  return (
    <div className="split">
      <section className="card grow" data-testid="dispatch">
        <header className="bar">
          <h2>{t('dispatch.title')}</h2>
          <span className="inline" role="radiogroup" aria-label={t('dispatch.mode')}>
            {(['manual', 'auto'] as const).map((mode) => (
              <button
                type="button"
                key={mode}
                className={settings.mode === mode ? '' : 'quiet'}
                aria-pressed={settings.mode === mode}
                disabled={busy}
                onClick={() => settings.mode !== mode && void save({ mode })}
                data-testid={`dispatch-mode-${mode}`}
              >
                {t(`dispatch.${mode}`)}
              </button>
            ))}
          </span>
        </header>
        <Notice notice={notice} />
        <form className="row inline" onSubmit={saveLimit}>
          <label className="inline">
            {t('dispatch.cashLimit')}
            <input className="narrow" inputMode="decimal" value={limit ?? formatFils(settings.cashLimitFils)} onChange={(e) => setLimit(e.target.value)} data-testid="dispatch-cash-limit" />
          </label>
          <button type="submit" className="small" disabled={busy || limit === null}>
            {t('dispatch.saveLimit')}
          </button>
        </form>
        <p className="muted">
          {t('dispatch.fixed', { seconds: settings.offerSeconds, rounds: settings.offerRounds, two: t(settings.twoOrders ? 'dispatch.twoOrders' : 'dispatch.oneOrder') })}
          {settings.updated_by ? ` · ${t('dispatch.changedBy', { by: settings.updated_by })}` : ''}
        </p>

        <h3>{t('dispatch.queueTitle')}</h3>
        {queued.length === 0 && running.length === 0 && <p className="empty">{t('dispatch.empty')}</p>}
        <ul className="queue">
          {queued.map((o) => (
            <li key={o.order_id} className="alert" data-testid={`dispatch-queued-${o.order_id}`}>
              <span>{t(o.round ? 'dispatch.queued' : 'dispatch.queuedUnoffered', { id: o.order_id, store: o.store_name, rounds: o.round })}</span>
              <span className="actions">
                <button type="button" className="small" onClick={() => setExplaining(o.order_id)}>
                  {t('orders.assign')}
                </button>
              </span>
            </li>
          ))}
        </ul>
        <h3>{t('dispatch.offersTitle')}</h3>
        <ul className="queue">
          {running.map((o) => (
            <li key={o.order_id} data-testid={`dispatch-offer-${o.order_id}`}>
              <span>
                {o.driver_id
                  ? t('dispatch.offeredTo', { id: o.order_id, name: driverName(drivers.get(o.driver_id)), round: o.round, left: leftText(o.expires_at, nowMs) })
                  : t('dispatch.lookingFor', { id: o.order_id })}
              </span>
              <span className="actions">
                <button type="button" className="small quiet" onClick={() => setExplaining(o.order_id)}>
                  {t('dispatch.why')}
                </button>
              </span>
            </li>
          ))}
        </ul>
      </section>
      <aside className="card side">
        <h3>{t('dispatch.blockedTitle')}</h3>
        {overview.blocked.length === 0 ? (
          <p className="empty">{t('dispatch.noBlocked')}</p>
        ) : (
          <ul className="queue" data-testid="dispatch-blocked">
            {overview.blocked.map((b) => (
              <li key={b.driver_id}>{t('dispatch.blocked', { name: b.name, owed: formatFils(b.owed_fils), since: age(b.since, nowMs) })}</li>
            ))}
          </ul>
        )}
      </aside>
      {explaining !== null && <CandidatesDialog orderId={explaining} onClose={() => setExplaining(null)} onDone={(text) => setNotice({ ok: true, text })} />}
    </div>
  );
}

/**
 * Whole seconds until the offer expires, rounded to the nearest: 12,400 ms left gives 12, 12,600
 * gives 13, and a time already past gives 0 instead of a negative count.
 */
const leftText = (expiresAt: string | null, nowMs: number) => {
  if (!expiresAt) return t('common.none');
  const s = Math.max(0, Math.round((Date.parse(expiresAt) - nowMs) / 1000));
  // U+2066 and U+2069 isolate the text as left-to-right, so the number and its unit keep their
  // order inside the right-to-left sentence that takes it in.
  return `\u2066${t('common.seconds', { n: s })}\u2069`;
};

type Judged = OpsAnswer<'GET /orders/:id/candidates'>['candidates'][number];

/** Every driver on duty or on break with the rule's reasons, and the assignment by hand. */
function CandidatesDialog({ orderId, onClose, onDone }: { orderId: number; onClose(): void; onDone(text: string): void }) {
  // Null means not answered yet, an empty array means nobody to choose from; the two show
  // different texts.
  const [candidates, setCandidates] = useState<Judged[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    void get(`orders/${orderId}/candidates`).then((res) => (res.ok ? setCandidates(res.data.candidates) : setError(res.message)));
  }, [orderId]);
  return (
    <Dialog title={t('dispatch.candidatesTitle', { id: orderId })} onClose={onClose} testId="candidates-dialog">
      {error && <p className="error">{error}</p>}
      {candidates === null && !error && <p className="muted">{t('common.loading')}</p>}
      {candidates?.length === 0 && <p className="empty">{t('dispatch.noCandidates')}</p>}
      <ul className="choices">
        {candidates?.map((c) => (
          <li key={c.driver_id} data-testid={`candidate-${c.driver_id}`}>
            <div>
              <strong>{c.name}</strong> <span className={c.eligible ? 'chip duty-1' : 'chip duty-0'}>{t(c.eligible ? 'dispatch.eligible' : 'dispatch.notEligible')}</span>
              <div className="muted">
                {c.reasons.map((r, i) => (
                  <span key={r.key} className={r.ok === false ? 'stale-text' : ''}>
                    {i ? ' · ' : ''}
                    {r.text}
                  </span>
                ))}
              </div>
            </div>
            <AssignButton
              orderId={orderId}
              driverId={c.driver_id}
              onDone={() => {
                // The notice goes to Dispatch, which outlives the dialog; onClose then sets
                // explaining to null and unmounts it.
                onDone(t('orders.assigned', { name: c.name }));
                onClose();
              }}
            />
          </li>
        ))}
      </ul>
    </Dialog>
  );
}

/**
 * Assigns by hand; a refusal above the driver's cash limit offers the override, which asks once
 * more before it is sent (the server records who overrode).
 */
export function AssignButton({ orderId, driverId, onDone, disabled }: { orderId: number; driverId: number; onDone(): void; disabled?: boolean }) {
  const [busy, setBusy] = useState(false);
  // The last refused answer. It supplies the error text and decides whether the override is
  // offered.
  const [refusal, setRefusal] = useState<Outcome<unknown> | null>(null);
  const [confirming, setConfirming] = useState(false);
  // The first call goes out with override false. If the refusal carries limit_fils, the button
  // turns into the override, pressing that sets confirming, and only the approval there calls this
  // again with true.
  async function assign(override: boolean) {
    setBusy(true);
    const res = await model.assign(orderId, driverId, override);
    setBusy(false);
    // Leaves the confirmation after either outcome, so a refused override has to be confirmed anew
    // before another try.
    setConfirming(false);
    if (res.ok) return onDone();
    setRefusal(res);
  }
  // The refusal is recognised by a numeric limit_fils, not by its message. Testing the type rather
  // than truthiness lets a limit of 0 count too.
  const overLimit = refusal && !refusal.ok && typeof refusal.fields?.limit_fils === 'number';
  return (
    <div className="actions" data-testid={`assign-${driverId}`}>
      {refusal && !refusal.ok && <p className="error">{refusal.message}</p>}
      {confirming ? (
        <>
          <span>{t('dispatch.overrideConfirm')}</span>
          <button type="button" className="small danger" disabled={busy} onClick={() => void assign(true)} data-testid={`override-confirm-${driverId}`}>
            {t('common.approve')}
          </button>
          <button type="button" className="small quiet" onClick={() => setConfirming(false)}>
            {t('common.cancel')}
          </button>
        </>
      ) : overLimit ? (
        <button type="button" className="small danger" disabled={busy} onClick={() => setConfirming(true)} data-testid={`override-${driverId}`}>
          {t('dispatch.override')}
        </button>
      ) : (
        <button type="button" disabled={busy || disabled} onClick={() => void assign(false)}>
          {t('orders.assign')}
        </button>
      )}
    </div>
  );
}

type DispatchEvent = OpsAnswer<'GET /orders/:id/dispatch'>['dispatch']['events'][number];

/** The dispatch's part of an order's timeline: offers, time-outs, taking back, overrides. */
export function DispatchEvents({ orderId, drivers, refresh }: { orderId: number; drivers: Driver[]; refresh: unknown }) {
  const [events, setEvents] = useState<DispatchEvent[]>([]);
  // The value of refresh is not used: a changed one just makes the events load again. A failed
  // read keeps the events already shown.
  useEffect(() => {
    void get(`orders/${orderId}/dispatch`).then((res) => res.ok && setEvents(res.data.dispatch.events));
  }, [orderId, refresh]);
  // Without events not even the heading is drawn, which also covers the time before the first
  // answer.
  if (!events.length) return null;
  const byId = new Map(drivers.map((d) => [d.UserID, d]));
  return (
    <>
      <h4>{t('dispatch.events')}</h4>
      <ol className="timeline" data-testid="dispatch-events">
        {events.map((e, i) => (
          <li key={i} data-kind={e.kind}>
            {t(`dispatch.kinds.${e.kind}`, { name: e.driver_id ? driverName(byId.get(e.driver_id)) : '' })}
            {e.by ? ` (${e.by})` : ''} · {new Date(e.at).toLocaleTimeString('ar', { hour12: false })}
          </li>
        ))}
      </ol>
    </>
  );
}
