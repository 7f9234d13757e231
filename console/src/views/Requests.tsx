import { useEffect, useState } from 'react';
import { get, post } from '../api.ts';
import { model, type ConsoleState, type DriverRequest } from '../data.ts';
import { age, driverName } from '../format.ts';
import { t } from '../texts.ts';
import { Notice } from './Dialog.tsx';

type NoticeState = { ok: boolean; text: string } | null;

function valueText(r: DriverRequest): string {
  if (r.kind === 'break' && r.value) return t('requests.breakValue', { n: r.value });
  if (r.kind === 'help' && r.value) return t('requests.helpValue', { n: r.value });
  return '';
}

export function Requests({ state, nowMs }: { state: ConsoleState; nowMs: number }) {
  const [notice, setNotice] = useState<NoticeState>(null);
  const [busy, setBusy] = useState<number | null>(null);
  const drivers = new Map(state.drivers.map((d) => [d.UserID, d]));
  // Oldest first: the longest wait is answered first.
  const queue = [...state.requests].sort((a, b) => a.at.localeCompare(b.at) || a.id - b.id);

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
          <p className="empty">{t('requests.empty')}</p>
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
      <section className="card">
        <h2>{t('requests.registrations')}</h2>
        {state.registrations.length === 0 ? (
          <p className="empty">{t('requests.registrationsEmpty')}</p>
        ) : (
          <table>
            <tbody>
              {state.registrations.map((r) => (
                <tr key={r.id}>
                  <td>{r.first_name}</td>
                  <td dir="ltr">{r.phone_number}</td>
                  <td>{r.age ? t('requests.age', { n: r.age }) : ''}</td>
                  <td>{t(`requests.vehicle.${r.vehicle_type}`)}</td>
                  <td className="muted">{age(r.at, nowMs)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>
    </div>
  );
}

interface Receipt {
  id: number;
  driver_id: number;
  image: string;
  state: string;
  at: string;
  amount: number | null;
}

/** Payment receipts with their picture; the call came with the earnings work and may be missing here. */
function Receipts({ nowMs, names }: { nowMs: number; names(driverId: number): string }) {
  const [receipts, setReceipts] = useState<Receipt[] | null>(null);
  const [missing, setMissing] = useState(false);
  const [amounts, setAmounts] = useState<Record<number, string>>({});
  const [notice, setNotice] = useState<NoticeState>(null);
  const load = () =>
    void get<{ receipts: Receipt[] }>('receipts?state=pending').then((res) => {
      if (res.ok) setReceipts(res.data.receipts);
      else if (res.missing) setMissing(true);
      else setNotice({ ok: false, text: res.message });
    });
  useEffect(load, []);

  async function answer(r: Receipt, approve: boolean) {
    const amount = Number(amounts[r.id]);
    if (approve && !(Number.isInteger(amount) && amount > 0)) return setNotice({ ok: false, text: t('requests.amountNeeded') });
    const res = await post(`receipts/${r.id}/answer`, approve ? { approve, amount } : { approve });
    setNotice(res.ok ? { ok: true, text: t('requests.receiptAnswered') } : { ok: false, text: res.message });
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
            <input inputMode="numeric" placeholder={t('requests.amount')} value={amounts[r.id] ?? ''} onChange={(e) => setAmounts({ ...amounts, [r.id]: e.target.value })} />
            <button type="button" onClick={() => void answer(r, true)}>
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
