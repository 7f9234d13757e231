/*
 * Collects a new order in a dialog, checks it and sends it through model. Fields are held as the
 * text typed and are turned into numbers and fils while rendering or on submit. The invoice is
 * worked out from the items and the delivery charge on every render, and the cash to collect
 * follows it until staff type their own figure. A cash amount that differs from the invoice needs
 * a reason before the order can go out. After success the new order's id is handed to the parent,
 * which is left to close the dialog.
 */
import { useState, type FormEvent } from 'react';
import { model, type ConsoleState } from '../data.ts';
import { formatFils, ORDER_STATUS, parseAmount } from '@tarvelo/contract';
import type { OpsBody } from '@tarvelo/contract/ops';
import { driverName } from '../format.ts';
import { t } from '../texts.ts';
import { Dialog } from './Dialog.tsx';

/**
 * One line of the form as typed. Strings let a field be empty or half typed without the number
 * being rewritten under the cursor. itemTotal is the price of the whole line, so quantity plays no
 * part in the invoice.
 */
interface Item {
  name: string;
  quantity: string;
  itemTotal: string;
}
/** The invoice as the service builds it from the lines and the delivery charge; null while a price is not an amount. */
export function invoiceFils(items: { name: string; itemTotal: string }[], deliveryCharge: string): number | null {
  // A blank charge counts as 0, while text that is no amount gives null. With a charge of 1000
  // fils and lines of 2500 and 1250 the total is 4750.
  let total = deliveryCharge.trim() ? parseAmount(deliveryCharge.trim()) : 0;
  for (const item of items) {
    // Lines without a name are passed over even when they carry a price. Submit drops the same
    // lines, so the figure shown matches what is sent.
    if (!item.name.trim()) continue;
    const fils = parseAmount(item.itemTotal.trim());
    // One unreadable price makes the whole invoice unknown, so no partial sum is shown. A bad
    // delivery charge ends the same way, even with no named line.
    if (fils === null || total === null) return null;
    total += fils;
  }
  return total;
}


/** Store, customer, priced items, type and cash to collect; the service builds the invoice and measures the distance. */
export function OrderForm({ state, onClose, onDone }: { state: ConsoleState; onClose(): void; onDone(id: number): void }) {
  // Decides which customer fields are shown and sent. The other type's fields keep their text when
  // the type is switched, but submit leaves them out.
  const [type, setType] = useState<1 | 2>(1);
  const [storeId, setStoreId] = useState('');
  const [customerId, setCustomerId] = useState('');
  const [addressId, setAddressId] = useState('');
  const [customerNumber, setCustomerNumber] = useState('');
  const [neighborhood, setNeighborhood] = useState('');
  // Starts with one empty line ready to fill in; submit ignores it if it is left unnamed.
  const [items, setItems] = useState<Item[]>([{ name: '', quantity: '1', itemTotal: '' }]);
  const [deliveryCharge, setDeliveryCharge] = useState('');
  // Null means not typed over, so the invoice is shown. An empty string means staff cleared the
  // field, and it stays empty instead of jumping back to the invoice.
  const [cash, setCash] = useState<string | null>(null);
  const [cashReason, setCashReason] = useState('');
  const [status, setStatus] = useState<number>(ORDER_STATUS.ACCEPTED_STORE);
  const [note, setNote] = useState('');
  const [driverId, setDriverId] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Ids are compared as strings because select values are strings. With nothing chosen this is
  // undefined and the address list is empty.
  const customer = state.customers.find((c) => String(c.customer_id) === customerId);
  // Drivers with any other status, or none, are not offered.
  const onDuty = state.drivers.filter((d) => d.status === 1);
  const invoice = invoiceFils(items, deliveryCharge);
  // Cash to collect follows the invoice until typed over.
  const cashText = cash ?? (invoice === null ? '' : formatFils(invoice));
  const cashFils = parseAmount(cashText.trim());
  // Both amounts must be known before they can differ. With an invoice of 4750, cash of 4000 asks
  // for a reason, while an empty or unreadable cash field does not.
  const differs = invoice !== null && cashFils !== null && cashFils !== invoice;

  // The checks run in turn, and the first that fails shows its message and ends the submit before
  // a request is made.
  async function submit(event: FormEvent) {
    event.preventDefault();
    if (!storeId) return setError(t('orderForm.noStore'));
    // Staff type JD; the ops API takes whole fils.
    const amounts: Record<string, number | undefined> = {};
    // Uses the same test as invoiceFils, so the items sent are those counted in the invoice.
    const named = items.filter((i) => i.name.trim());
    if (named.length === 0) return setError(t('orderForm.noItems'));
    // Stops at the first unreadable price and names its item. The body built below relies on this
    // check when it asserts that the parsed price is not null.
    for (const item of named) if (parseAmount(item.itemTotal.trim()) === null) return setError(t('orderForm.badNumber', { field: item.name.trim() }));
    for (const [key, value, field] of [
      ['delivery_charge', deliveryCharge, t('orderForm.deliveryCharge')],
      ['cash_to_collect', cashText, t('orderForm.cashToCollect')],
    ]) {
      // A blank amount is left out of the body and not sent as 0.
      if (value.trim() === '') continue;
      const fils = parseAmount(value.trim());
      if (fils === null) return setError(t('orderForm.badNumber', { field }));
      amounts[key] = fils;
    }
    // A quantity that is blank, zero or not a number becomes 1. Each price is parsed and formatted
    // again, so it goes out in formatFils's notation however it was typed.
    const fields: OpsBody<'POST /orders'> = {
      order_type: type,
      store_id: Number(storeId),
      order_status: status,
      items: named.map((i) => ({ name: i.name.trim(), quantity: Number(i.quantity) || 1, itemTotal: formatFils(parseAmount(i.itemTotal.trim())!) })),
      ...amounts,
      cash_reason: differs ? cashReason.trim() : undefined,
      order_note: note.trim() || undefined,
      driver_id: driverId ? Number(driverId) : undefined,
    };
    // Type 1 refers to a stored customer and address by id; the other type carries a number and a
    // neighbourhood as plain text.
    if (type === 1) {
      if (customerId) fields.customer_id = Number(customerId);
      if (addressId) fields.address_id = Number(addressId);
    } else {
      // Blank text becomes undefined, so the field counts as not given and not as an empty value.
      fields.customer_number = customerNumber.trim() || undefined;
      fields.neighborhood_name = neighborhood.trim() || undefined;
    }
    // Catches a reason made of spaces as well. When the amounts differ the invoice is known, so
    // the fallback to 0 serves the type checker.
    if (differs && !cashReason.trim()) return setError(t('orderForm.cashReasonNeeded', { invoice: formatFils(invoice ?? 0) }));
    setBusy(true);
    // Removes the message of an earlier attempt while the new one runs.
    setError(null);
    const res = await model.createOrder(fields);
    setBusy(false);
    if (!res.ok) return setError(res.message);
    // The form does not call onClose itself after success, so the parent's onDone has to take it
    // off the screen.
    onDone(res.data.order_id);
  }

  // Item rows have no id of their own, so their position serves as key and as the target of an
  // edit: each change builds a new array with that one line replaced. Typing in the cash field
  // ends its link to the invoice for as long as the dialog is open.
  return (
    <Dialog title={t('orderForm.title')} onClose={onClose} testId="order-form">
      <form onSubmit={submit} className="form wide">
        <div className="row">
          <label>
            {t('orderForm.type')}
            <select value={type} onChange={(e) => setType(e.target.value === '2' ? 2 : 1)} data-testid="order-type">
              <option value={1}>{t('orderForm.regular')}</option>
              <option value={2}>{t('orderForm.external')}</option>
            </select>
          </label>
          <label>
            {t('orderForm.store')}
            <select value={storeId} onChange={(e) => setStoreId(e.target.value)} data-testid="order-store">
              <option value="">{t('orderForm.chooseStore')}</option>
              {state.stores.map((s) => (
                <option key={s.store_id} value={s.store_id}>
                  {s.store_name}
                </option>
              ))}
            </select>
          </label>
          <label>
            {t('orderForm.startStatus')}
            <select value={status} onChange={(e) => setStatus(Number(e.target.value))} data-testid="order-start-status">
              {[ORDER_STATUS.NEW_STORE, ORDER_STATUS.ACCEPTED_STORE].map((s) => (
                <option key={s} value={s}>
                  {s} · {t(`orders.steps.${s}`)}
                </option>
              ))}
            </select>
          </label>
        </div>
        {type === 1 ? (
          <div className="row">
            <label>
              {t('orderForm.customer')}
              <select
                value={customerId}
                onChange={(e) => {
                  // The new id reaches customerId with the next render, so the lookup that follows
                  // reads the event's value instead.
                  setCustomerId(e.target.value);
                  const c = state.customers.find((x) => String(x.customer_id) === e.target.value);
                  // Selects the new customer's first address, or none. Without this the address id
                  // of the customer chosen before would remain and be sent with the order.
                  setAddressId(c?.addresses[0] ? String(c.addresses[0].address_id) : '');
                }}
                data-testid="order-customer"
              >
                <option value="">{t('orderForm.chooseCustomer')}</option>
                {state.customers.map((c) => (
                  <option key={c.customer_id} value={c.customer_id}>
                    {c.customer_name} · {c.phone1}
                  </option>
                ))}
              </select>
            </label>
            <label>
              {t('orderForm.address')}
              <select value={addressId} onChange={(e) => setAddressId(e.target.value)}>
                {(customer?.addresses ?? []).map((a) => (
                  <option key={a.address_id} value={a.address_id}>
                    {[a.neighborhood, a.address].filter(Boolean).join('، ')}
                  </option>
                ))}
              </select>
            </label>
          </div>
        ) : (
          <div className="row">
            <label>
              {t('orderForm.customerNumber')}
              <input value={customerNumber} onChange={(e) => setCustomerNumber(e.target.value)} maxLength={30} />
            </label>
            <label>
              {t('orderForm.neighborhood')}
              <input value={neighborhood} onChange={(e) => setNeighborhood(e.target.value)} maxLength={100} />
            </label>
          </div>
        )}
        <fieldset>
          <legend>{t('orderForm.items')}</legend>
          {items.map((item, i) => (
            <div className="row" key={i}>
              <input aria-label={t('orderForm.itemName')} placeholder={t('orderForm.itemName')} value={item.name} onChange={(e) => setItems(items.map((x, j) => (j === i ? { ...x, name: e.target.value } : x)))} data-testid={`order-item-name-${i}`} />
              <input aria-label={t('orderForm.quantity')} className="narrow" inputMode="numeric" value={item.quantity} onChange={(e) => setItems(items.map((x, j) => (j === i ? { ...x, quantity: e.target.value } : x)))} />
              <input aria-label={t('orderForm.itemTotal')} placeholder={t('orderForm.itemTotal')} className="narrow" inputMode="decimal" data-testid={`order-item-total-${i}`} value={item.itemTotal} onChange={(e) => setItems(items.map((x, j) => (j === i ? { ...x, itemTotal: e.target.value } : x)))} />
              <button type="button" className="small quiet" onClick={() => setItems(items.filter((_, j) => j !== i))}>
                {t('orderForm.remove')}
              </button>
            </div>
          ))}
          <button type="button" className="small quiet" onClick={() => setItems([...items, { name: '', quantity: '1', itemTotal: '' }])}>
            {t('orderForm.addItem')}
          </button>
        </fieldset>
        <p data-testid="order-invoice">{invoice === null ? t('orderForm.invoiceUnknown') : t('orderForm.invoice', { amount: formatFils(invoice) })}</p>
        <div className="row">
          <label>
            {t('orderForm.deliveryCharge')}
            <input inputMode="decimal" value={deliveryCharge} onChange={(e) => setDeliveryCharge(e.target.value)} data-testid="order-delivery-charge" />
          </label>
          <label>
            {t('orderForm.cashToCollect')}
            <input inputMode="decimal" value={cashText} onChange={(e) => setCash(e.target.value)} data-testid="order-cash" />
          </label>
          {differs && (
            <label>
              {t('orderForm.cashReason')}
              <input value={cashReason} onChange={(e) => setCashReason(e.target.value)} maxLength={300} data-testid="order-cash-reason" />
            </label>
          )}
          <label>
            {t('orderForm.driver')}
            <select value={driverId} onChange={(e) => setDriverId(e.target.value)}>
              <option value="">{t('orderForm.noDriver')}</option>
              {onDuty.map((d) => (
                <option key={d.UserID} value={d.UserID}>
                  {driverName(d)}
                </option>
              ))}
            </select>
          </label>
        </div>
        <label>
          {t('orderForm.note')}
          <input value={note} onChange={(e) => setNote(e.target.value)} maxLength={1000} />
        </label>
        {error && <p className="error">{error}</p>}
        <button type="submit" disabled={busy} data-testid="order-submit">
          {t('common.save')}
        </button>
      </form>
    </Dialog>
  );
}
