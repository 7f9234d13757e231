/*
 * Shows three independent work lists on one page: driver requests, payment receipts and sign-up
 * applications, each with an approve and a refuse button. Requests and applications come from the
 * shared console state and are answered through the model, so a row leaves when that state
 * changes, not when the button handler finishes. Receipts are not in that state: their component
 * fetches them itself and fetches again after a successful answer. Each list keeps its own notice,
 * so the outcome of one does not overwrite that of another. The clock comes in as nowMs, which
 * every age on the page is counted from.
 */
import { useEffect, useState } from 'react';
import type { OpsAnswer } from '@tarvelo/contract/ops';
import { get, post } from '../api.ts';
import { model, type ConsoleState, type DriverRequest } from '../data.ts';
import { parseAmount } from '@tarvelo/contract';
import { age, driverName } from '../format.ts';
import { t } from '../texts.ts';
import { Notice, useNotice } from './Dialog.tsx';

/**
 * The detail shown beside the driver's name. A break without a value, or with 0, falls through to
 * the empty string, as does any kind other than break and help; a help request without a label
 * also shows nothing.
 */
function valueText(r: DriverRequest): string {
  if (r.kind === 'break' && r.value) return t('requests.breakValue', { n: r.value });
  if (r.kind === 'help') return r.label ?? '';
  return '';
}

/**
 * Sorts a copy of the requests, since the array belongs to the shared state. Requests with the
 * same time are ordered by id, which keeps their rows from changing places between renders.
 */
export function Requests({ state, nowMs }: { state: ConsoleState; nowMs: number }) {
  const [notice, setNotice] = useNotice();
  // Id of the request being answered. Only that row's buttons are disabled, so the rest of the
  // queue stays usable during the call.
  const [busy, setBusy] = useState<number | null>(null);
  // Keyed by UserID, which is what driver_id on requests and receipts refers to; Receipts gets the
  // same lookup through its names prop.
  const drivers = new Map(state.drivers.map((d) => [d.UserID, d]));
  // Oldest first: the longest wait is answered first.
  const queue = [...state.requests].sort((a, b) => a.at.localeCompare(b.at) || a.id - b.id);

  // Sends the decision and reports the outcome. It does not touch the queue: on failure the row
  // stays with its buttons enabled again, so the dispatcher can retry.
  async function answer(r: DriverRequest, approve: boolean) {
    setBusy(r.id);
    const res = await model.answer(r.id, approve);
    setBusy(null);
    setNotice(res.ok ? { ok: true, text: t('requests.answered') } : { ok: false, text: res.message });
  }

  return (
    <div className="stack">
      <section className="card">
        <h2>{t('requests.title')}</h2>
        <Notice notice={notice} />
        {queue.length === 0 ? (
          !state.loadError && <p className="empty">{t('requests.empty')}</p>
        ) : (
          <ul className="queue" data-testid="requests-queue">
            {queue.map((r) => (
              <li key={r.id} data-testid={`request-${r.id}`} className={`kind-${r.kind}`}>
                <span className="chip">{t(`requests.kind.${r.kind}`)}</span>
                <strong>{driverName(drivers.get(r.driver_id))}</strong>
                <span>{valueText(r)}</span>
                {r.order_id !== null && <span>{t('requests.order', { id: r.order_id })}</span>}
                <span className="muted">{age(r.at, nowMs)}</span>
                <span className="actions">
                  <button type="button" disabled={busy === r.id} onClick={() => void answer(r, true)} data-testid={`request-approve-${r.id}`}>
                    {t('common.approve')}
                  </button>
                  <button type="button" className="danger" disabled={busy === r.id} onClick={() => void answer(r, false)} data-testid={`request-refuse-${r.id}`}>
                    {t('common.refuse')}
                  </button>
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
      <Receipts nowMs={nowMs} names={(id) => driverName(drivers.get(id))} />
      <Registrations state={state} nowMs={nowMs} />
    </div>
  );
}

/** Sign-up applications, live; approving makes the driver's account and tells the applicant. */
function Registrations({ state, nowMs }: { state: ConsoleState; nowMs: number }) {
  const [notice, setNotice] = useNotice();
  const [busy, setBusy] = useState<number | null>(null);
  // Answered applications may still be in the state; filtering here is what takes them off the
  // list once their state is no longer pending.
  const pending = state.registrations.filter((r) => r.state === 'pending');
  // Takes the id alone, unlike the request handler above, and picks the success text by the
  // decision, so approval and refusal read differently.
  async function answer(id: number, approve: boolean) {
    setBusy(id);
    const res = await model.answerRegistration(id, approve);
    setBusy(null);
    setNotice(res.ok ? { ok: true, text: t(approve ? 'requests.registrationApproved' : 'requests.registrationRefused') } : { ok: false, text: res.message });
  }
  return (
    <section className="card" data-testid="registrations">
      <h2>{t('requests.registrations')}</h2>
      <Notice notice={notice} />
      {pending.length === 0 ? (
        !state.loadError && <p className="empty">{t('requests.registrationsEmpty')}</p>
      ) : (
        <table>
          <tbody>
            {pending.map((r) => (
              <tr key={r.id} data-testid={`registration-${r.id}`}>
                <td>{r.first_name}</td>
                <td dir="ltr">{r.phone_number}</td>
                <td>{r.age ? t('requests.age', { n: r.age }) : ''}</td>
                <td>{t(`requests.vehicle.${r.vehicle_type}`)}</td>
                <td className="muted">{age(r.at, nowMs)}</td>
                <td className="actions">
                  <button type="button" className="small" disabled={busy === r.id} onClick={() => void answer(r.id, true)} data-testid={`registration-approve-${r.id}`}>
                    {t('common.approve')}
                  </button>
                  <button type="button" className="small danger" disabled={busy === r.id} onClick={() => void answer(r.id, false)} data-testid={`registration-refuse-${r.id}`}>
                    {t('common.refuse')}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

type Receipt = OpsAnswer<'GET /receipts'>['receipts'][number];

/** Payment receipts with their picture; the call came with the earnings work and may be missing here. */
function Receipts({ nowMs, names }: { nowMs: number; names(driverId: number): string }) {
  // Null until a read succeeds, which keeps the empty text away while loading, after an error and
  // where the call is missing.
  const [receipts, setReceipts] = useState<Receipt[] | null>(null);
  // Set when the service does not offer the call. It is shown as a standing line, apart from the
  // notice used for ordinary errors.
  const [missing, setMissing] = useState(false);
  // The text typed for each receipt, by receipt id. Kept as text so a half-typed decimal stays as
  // entered; it is parsed only when an answer is given.
  const [amounts, setAmounts] = useState<Record<number, string>>({});
  const [notice, setNotice] = useNotice();
  // Fetches the pending receipts, on mount and again after each accepted answer. An error leaves
  // the list already shown in place.
  const load = () =>
    void get('receipts', { state: 'pending' }).then((res) => {
      if (res.ok) setReceipts(res.data.receipts);
      else if (res.missing) setMissing(true);
      else setNotice({ ok: false, text: res.message });
    });
  // load can be handed over directly because its void makes it return undefined; an effect may
  // return only a cleanup function, not a promise.
  useEffect(load, []);

  // Approval needs an amount, refusal does not: whatever was typed beside a refused receipt is
  // ignored and not sent.
  async function answer(r: Receipt, approve: boolean) {
    // Typed in JD, sent as fils.
    const amount = parseAmount((amounts[r.id] ?? '').trim());
    // Stops before any call when the text does not parse (null) or the amount is zero or less, so
    // an approval that reaches the service carries a positive amount.
    if (approve && !(amount !== null && amount > 0)) return setNotice({ ok: false, text: t('requests.amountNeeded') });
    // On approval the check above has already ruled out null, so the fallback to undefined only
    // satisfies the type.
    const res = await post(`receipts/${r.id}/answer`, approve ? { approve, amount: amount ?? undefined } : { approve });
    setNotice(res.ok ? { ok: true, text: t('requests.receiptAnswered') } : { ok: false, text: res.message });
    // Reads again only after success, so the answered receipt drops out of the pending list. After
    // a failure both the receipt and its typed amount remain for another try.
    if (res.ok) load();
  }

  return (
    <section className="card" data-testid="receipts">
      <h2>{t('requests.receipts')}</h2>
      {missing && <p className="unavailable">{t('common.notAvailable')}</p>}
      <Notice notice={notice} />
      {receipts?.length === 0 && <p className="empty">{t('requests.receiptsEmpty')}</p>}
      <ul className="receipts">
        {receipts?.map((r) => (
          <li key={r.id}>
            <a href={r.image} target="_blank" rel="noreferrer">
              <img src={r.image} alt="" />
            </a>
            <strong>{names(r.driver_id)}</strong>
            <span className="muted">{age(r.at, nowMs)}</span>
            <input inputMode="decimal" placeholder={t('requests.amount')} aria-label={t('requests.amount')} data-testid={`receipt-amount-${r.id}`} value={amounts[r.id] ?? ''} onChange={(e) => setAmounts({ ...amounts, [r.id]: e.target.value })} />
            <button type="button" onClick={() => void answer(r, true)} data-testid={`receipt-approve-${r.id}`}>
              {t('common.approve')}
            </button>
            <button type="button" className="danger" onClick={() => void answer(r, false)}>
              {t('common.refuse')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
