/*
 * Reads the outbox once on mount and then on a timer for as long as the view stays mounted, with
 * each answer replacing the whole list. The rows come out in the reverse of the order the service
 * returned. A failed read shows its message above the rows already on screen, and the next
 * successful one clears it.
 */
import { useEffect, useState } from 'react';
import type { OpsAnswer } from '@tarvelo/contract/ops';
import { get } from '../api.ts';
import { dateTime } from '../format.ts';
import { t } from '../texts.ts';

type Message = OpsAnswer<'GET /outbox'>['messages'][number];

const READ_EVERY_MS = 10_000;

/**
 * What the local providers "sent" (one-time codes, temporary passwords, answers to applications)
 * for a service running without SMS or a wallet; empty when real transports are configured.
 */
export function Outbox() {
  // Null until the first successful read, so neither the table nor the empty text shows before the
  // service has answered.
  const [messages, setMessages] = useState<Message[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // The cleanup turns this off, so an answer that arrives after unmounting sets no state.
    let live = true;
    const read = () =>
      void get('outbox').then((res) => {
        if (!live) return;
        if (res.ok) {
          // Reversed on a copy, because reverse() works in place and would alter the answer's own
          // array.
          setMessages([...res.data.messages].reverse());
          setError(null);
        } else setError(res.message);
      });
    read();
    const id = window.setInterval(read, READ_EVERY_MS);
    return () => {
      live = false;
      clearInterval(id);
    };
  }, []);
  return (
    <section className="card" data-testid="outbox">
      <h2>{t('outbox.title')}</h2>
      <p className="muted">{t('outbox.about')}</p>
      {error && <p className="error">{error}</p>}
      {messages?.length === 0 && <p className="empty">{t('outbox.empty')}</p>}
      {messages && messages.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>{t('outbox.at')}</th>
              <th>{t('outbox.to')}</th>
              <th>{t('outbox.kind')}</th>
              <th>{t('outbox.text')}</th>
            </tr>
          </thead>
          <tbody>
            {messages.map((m, i) => (
              <tr key={i}>
                <td dir="ltr">{dateTime(m.at)}</td>
                <td dir="ltr">{m.to}</td>
                <td>{t(`outbox.kinds.${m.kind}`) === `outbox.kinds.${m.kind}` ? m.kind : t(`outbox.kinds.${m.kind}`)}</td>
                <td className="message">{m.text}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
