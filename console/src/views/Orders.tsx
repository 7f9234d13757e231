/*
 * Lists the orders with their status, waiting time and driver, and opens dialogs to create,
 * assign, cancel or look back on one. Rows are drawn from the state prop, and what can be done
 * with an order follows from its status by way of the contract's tables. Status moves,
 * cancellations and new orders go through model, while suggestions and history are fetched when
 * their dialog opens. The dialogs report success as text to the Orders view, which shows it as a
 * notice after they close, and keep their own errors inside.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { END_STATUSES, ORDER_STATUS, STORE_STEPS } from '@tarvelo/contract';
import type { OpsAnswer, StoreSettable } from '@tarvelo/contract/ops';
import { get } from '../api.ts';
import { model, type ConsoleState, type Order } from '../data.ts';
import { age, clockTime, distanceText, driverName } from '../format.ts';
import { t } from '../texts.ts';
import { Dialog, Notice, useNotice } from './Dialog.tsx';
import { AssignButton, DispatchEvents } from './Dispatch.tsx';
import { OrderForm } from './OrderForm.tsx';


/**
 * Each dialog has its own state value, with null or false meaning closed. The assign, timeline and
 * cancel dialogs keep the order as it was when the button was pressed.
 */
export function Orders({ state, nowMs }: { state: ConsoleState; nowMs: number }) {
  const [notice, setNotice] = useNotice();
  const [creating, setCreating] = useState(false);
  const [assigning, setAssigning] = useState<Order | null>(null);
  const [timeline, setTimeline] = useState<Order | null>(null);
  const [cancelling, setCancelling] = useState<Order | null>(null);
  // Lets each row find its driver by id without searching the list again.
  const drivers = new Map(state.drivers.map((d) => [d.UserID, d]));

  // Success clears the notice without a message of its own; the row shows the new status once the
  // state carries it.
  async function move(order: Order, to: number) {
    // the steps offered are the store's, all of them settable
    const res = await model.moveOrder(order.order_id, to as StoreSettable);
    setNotice(res.ok ? null : { ok: false, text: res.message });
  }

  // An ended order loses its assign and cancel buttons but keeps its timeline. A status with no
  // entry in STORE_STEPS gets no step buttons. The open timeline is given the order's current copy
  // from state, so it notices a status change, and falls back to the copy from the click if the
  // order has left the list.
  return (
    <section className="card">
      <header className="bar">
        <h2>{t('orders.title')}</h2>
        <button type="button" onClick={() => setCreating(true)} data-testid="order-create">
          {t('orders.create')}
        </button>
      </header>
      <Notice notice={notice} />
      {state.orders.length === 0 ? (
        !state.loadError && <p className="empty">{t('orders.empty')}</p>
      ) : (
        <table data-testid="orders-table">
          <thead>
            <tr>
              <th>{t('orders.number')}</th>
              <th>{t('orders.store')}</th>
              <th>{t('orders.customer')}</th>
              <th>{t('orders.status')}</th>
              <th>{t('orders.waiting')}</th>
              <th>{t('orders.driver')}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {state.orders.map((o) => (
              <tr key={o.order_id} data-testid={`order-row-${o.order_id}`} className={END_STATUSES.has(o.order_status) ? 'ended' : ''}>
                <td>{o.order_id}</td>
                <td>{o.store_name}</td>
                <td>{o.customer_name ?? t('common.none')}</td>
                <td data-testid={`order-status-${o.order_id}`}>
                  <span className="code">{o.order_status}</span> {o.status_label}
                </td>
                <td>{age(o.status_since, nowMs)}</td>
                <td data-testid={`order-driver-${o.order_id}`}>{o.driver_id ? driverName(drivers.get(o.driver_id)) : <span className="muted">{t('orders.noDriver')}</span>}</td>
                <td className="actions">
                  {!END_STATUSES.has(o.order_status) && (
                    <button type="button" className="small" onClick={() => setAssigning(o)} data-testid={`order-assign-${o.order_id}`}>
                      {o.driver_id ? t('orders.reassign') : t('orders.assign')}
                    </button>
                  )}
                  {(STORE_STEPS[o.order_status] ?? []).map((to) => (
                    <button type="button" key={to} className={`small ${to === ORDER_STATUS.REJECTED_STORE || to === ORDER_STATUS.FAILED_STORE ? 'danger' : 'quiet'}`} onClick={() => void move(o, to)}>
                      {t(`orders.steps.${to}`)}
                    </button>
                  ))}
                  {!END_STATUSES.has(o.order_status) && (
                    <button type="button" className="small danger" onClick={() => setCancelling(o)} data-testid={`order-cancel-${o.order_id}`}>
                      {t('orders.cancel')}
                    </button>
                  )}
                  <button type="button" className="small quiet" onClick={() => setTimeline(o)}>
                    {t('orders.timeline')}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {creating && (
        <OrderForm
          state={state}
          onClose={() => setCreating(false)}
          onDone={(id) => {
            // The form reports a created order but does not close itself, so it is closed here
            // before the notice with the new number is shown.
            setCreating(false);
            setNotice({ ok: true, text: t('orders.created', { id }) });
          }}
        />
      )}
      {assigning && <AssignDialog order={assigning} onClose={() => setAssigning(null)} onDone={(text) => setNotice({ ok: true, text })} />}
      {timeline && <Timeline order={state.orders.find((o) => o.order_id === timeline.order_id) ?? timeline} drivers={state.drivers} onClose={() => setTimeline(null)} />}
      {cancelling && <CancelDialog order={cancelling} onClose={() => setCancelling(null)} onDone={(text) => setNotice({ ok: true, text })} />}
    </section>
  );
}

/**
 * Taken from the contract's answer type, so a change to the endpoint's fields shows up here as a
 * type error.
 */
type Suggestion = OpsAnswer<'GET /orders/:id/suggestions'>['suggestions'][number];

/**
 * The server gives an age in seconds, while age wants a point in time, so the seconds are counted
 * back from now: 90 becomes the moment 90,000 ms ago. Null means no known position and gives the
 * placeholder text.
 */
const ageOfSeconds = (s: number | null) => (s === null ? t('common.none') : age(new Date(Date.now() - s * 1000).toISOString(), Date.now()));

/** On-duty drivers nearest to the store first, each with why. */
function AssignDialog({ order, onClose, onDone }: { order: Order; onClose(): void; onDone(text: string): void }) {
  // Null until the answer arrives, which keeps loading apart from an empty list.
  const [suggestions, setSuggestions] = useState<Suggestion[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // A failed call sets the error and leaves the suggestions null, which is why the loading text
    // below also checks for an error.
    void get(`orders/${order.order_id}/suggestions`).then((res) => (res.ok ? setSuggestions(res.data.suggestions) : setError(res.message)));
  }, [order.order_id]);
  // Giving the order to the driver who holds it changes nothing: not offered.
  const others = suggestions?.filter((s) => s.driver_id !== order.driver_id);
  // The empty message looks at the list without the current holder, so it also appears when that
  // driver was the sole suggestion. Before the answer there is no list at all, and neither the
  // message nor any choice is drawn.
  return (
    <Dialog title={t('orders.assignTitle', { id: order.order_id })} onClose={onClose} testId="assign-dialog">
      {error && <p className="error">{error}</p>}
      {suggestions === null && !error && <p className="muted">{t('common.loading')}</p>}
      {others?.length === 0 && <p className="empty">{t('orders.suggestionsEmpty')}</p>}
      <ul className="choices">
        {others?.map((s) => (
          <li key={s.driver_id} data-testid={`suggestion-${s.driver_id}`}>
            <div>
              <strong>{s.name}</strong>
              <div className="muted">{t('orders.why', { distance: distanceText(s.distance_m), inHand: s.orders_in_hand, age: ageOfSeconds(s.position_age_s) })}</div>
            </div>
            <AssignButton
              orderId={order.order_id}
              driverId={s.driver_id}
              onDone={() => {
                // The message is passed up first and then the dialog closes; the driver's name
                // comes from the suggestion, so no lookup is needed.
                onDone(t('orders.assigned', { name: s.name }));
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
 * Shows an order's steps in the sequence the server returns them, with the dispatch events below
 * and the cancel reason if there is one.
 */
function Timeline({ order, drivers, onClose }: { order: Order; drivers: ConsoleState['drivers']; onClose(): void }) {
  // Fetched separately, as the history is read from the single order's answer and not from the
  // list's copy.
  const [history, setHistory] = useState<{ order_status: number; by: string; at: string }[] | null>(null);
  const [reason, setReason] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // History and reason come from one answer, so they describe the same moment. On failure the
    // error appears and whatever was loaded before stays.
    void get(`orders/${order.order_id}`).then((res) => {
      if (!res.ok) return setError(res.message);
      setHistory(res.data.order.history);
      // Null for an order without a reason, in which case the line at the bottom is left out.
      setReason(res.data.order.cancel_reason);
    });
  }, [order.order_id, order.order_status]);
  return (
    <Dialog title={t('orders.timelineTitle', { id: order.order_id })} onClose={onClose} testId="timeline-dialog">
      {error && <p className="error">{error}</p>}
      <ol className="timeline">
        {history?.map((h, i) => (
          <li key={i}>
            <span className="code">{h.order_status}</span> {t(`orders.by.${h.by}`)} · <span dir="ltr">{clockTime(h.at)}</span>
          </li>
        ))}
      </ol>
      <DispatchEvents orderId={order.order_id} drivers={drivers} refresh={order} />
      {reason && <p data-testid="cancel-reason">{t('orders.cancelReasonShown', { reason })}</p>}
    </Dialog>
  );
}

/** Cancelling asks for a reason, which the driver holding the order is told. */
function CancelDialog({ order, onClose, onDone }: { order: Order; onClose(): void; onDone(text: string): void }) {
  // Starts empty each time, since the dialog is mounted anew for each cancellation.
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Checks the reason, sends the cancellation and closes after success. After a refusal the dialog
  // stays open with the reason still typed in.
  async function submit(event: FormEvent) {
    event.preventDefault();
    // Trimmed first, so spaces alone do not count as a reason; the trimmed text is also what gets
    // sent.
    if (!reason.trim()) return setError(t('orders.cancelReasonNeeded'));
    // Turns off the confirm button until the answer is in, so the order is not cancelled twice.
    // The button to keep the order stays usable.
    setBusy(true);
    const res = await model.cancelOrder(order.order_id, reason.trim());
    setBusy(false);
    if (!res.ok) return setError(res.message);
    onDone(t('orders.cancelled', { id: order.order_id }));
    onClose();
  }
  // The opening sentence depends on whether a driver holds the order, as that driver will be told
  // the reason. The second button has type button, because inside a form a button without a type
  // would submit it.
  return (
    <Dialog title={t('orders.cancelTitle', { id: order.order_id })} onClose={onClose} testId="cancel-dialog">
      <form onSubmit={submit} className="form">
        <p>{order.driver_id ? t('orders.cancelDriverTold') : t('orders.cancelConfirm')}</p>
        <label>
          {t('orders.cancelReason')}
          <input value={reason} onChange={(e) => setReason(e.target.value)} maxLength={300} data-testid="cancel-reason-input" autoFocus />
        </label>
        {error && <p className="error">{error}</p>}
        <div className="row">
          <button type="submit" className="danger" disabled={busy} data-testid="cancel-confirm">
            {t('orders.cancelSubmit')}
          </button>
          <button type="button" className="quiet" onClick={onClose}>
            {t('orders.keep')}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
