/*
 * Builds a modal date dialog out of plain DOM nodes and turns whatever ends it into a single
 * callback. Opening creates the nodes, wires their listeners and shows them; each way out then
 * goes through one closing function, which takes the dialog down before it reports. The day in the
 * field is read and checked anew whenever it is needed, so the button's state and the reported day
 * follow the same rule.
 */
import { dayWithin, localDay } from './days';
import type { DatePickerService } from './types';

const CONFIRM = 'موافق';
const CANCEL = 'إلغاء';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, testId: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  node.setAttribute('data-testid', testId);
  return node;
}

const buttonStyle: Partial<CSSStyleDeclaration> = {
  flex: '1',
  padding: '10px',
  border: 'none',
  borderRadius: '5px',
  fontSize: '16px',
  fontWeight: 'bold',
  color: 'white',
  cursor: 'pointer',
};

/**
 * A card over the page with the browser's own date field, limited to the earliest day and today
 * and holding today when it opens. Only "موافق" with a day in range picks; the other button, a tap
 * beside the card and Escape dismiss it.
 */
export const datePicker: DatePickerService = {
  open({ earliest, locale }, onPicked, onDismissed) {
    // Taken once, so the field's limit, its first value and the later check agree even if midnight
    // passes while the card is open.
    const today = localDay(new Date());
    const backdrop = element(
      'div',
      { position: 'fixed', inset: '0', zIndex: '10000', background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' },
      'date-picker',
    );
    backdrop.dir = 'rtl';
    const card = element('div', { background: 'white', borderRadius: '10px', padding: '20px', width: '80%', maxWidth: '320px', display: 'flex', flexDirection: 'column', gap: '16px' }, 'date-picker-card');
    const input = element('input', { fontSize: '18px', padding: '8px', textAlign: 'center' }, 'date-picker-input');
    input.type = 'date';
    input.min = earliest;
    input.max = today;
    input.value = today;
    input.lang = locale;
    const row = element('div', { display: 'flex', gap: '12px' }, 'date-picker-buttons');
    const confirm = element('button', { ...buttonStyle, background: '#23D3D3' }, 'date-picker-confirm');
    confirm.textContent = CONFIRM;
    const cancel = element('button', { ...buttonStyle, background: '#ca1b66' }, 'date-picker-cancel');
    cancel.textContent = CANCEL;

    let done = false;
    // The first call wins: later ones return at once, so the caller hears one answer. The listener
    // on the document outlives the removed nodes, so it has to be taken off here, with the same
    // capture flag it was added with.
    const finish = (day: string | null) => {
      if (done) return;
      done = true;
      backdrop.remove();
      document.removeEventListener('keydown', onKey, true);
      if (day === null) onDismissed();
      else onPicked(day);
    };
    // min and max do not stop a typed date outside them, and an empty or half-filled field reads
    // as ""; both come out as null here.
    const chosen = () => dayWithin(input.value, earliest, today);
    const refresh = () => {
      confirm.disabled = chosen() === null;
      confirm.style.opacity = confirm.disabled ? '0.5' : '1';
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
      else if (event.key === 'Enter' && chosen() !== null) finish(chosen());
    };

    input.addEventListener('input', refresh);
    input.addEventListener('change', refresh);
    confirm.addEventListener('click', () => {
      const day = chosen();
      if (day !== null) finish(day);
    });
    cancel.addEventListener('click', () => finish(null));
    // A click inside the card bubbles up to here too, with another target, and must not dismiss.
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish(null);
    });
    document.addEventListener('keydown', onKey, true);

    row.append(confirm, cancel);
    card.append(input, row);
    backdrop.append(card);
    document.body.append(backdrop);
    // Sets the button's first state, since setting the value from script fires no input event.
    refresh();
    input.focus();
  },
};
