import { useEffect, useRef, useState, type ReactNode } from 'react';
import { t } from '../texts.ts';

/** A panel over the page; closed by its button, the backdrop or Esc. */
export function Dialog({ title, onClose, children, testId }: { title: string; onClose(): void; children: ReactNode; testId?: string }) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="backdrop" onClick={onClose}>
      <section className="dialog card" role="dialog" aria-label={title} data-testid={testId} onClick={(e) => e.stopPropagation()}>
        <header>
          <h3>{title}</h3>
          <button type="button" className="plain" onClick={onClose} aria-label={t('common.close')}>
            ×
          </button>
        </header>
        {children}
      </section>
    </div>
  );
}

export type NoticeState = { ok: boolean; text: string } | null;

/** Success notices go after a few seconds, refusals stay a little longer. */
const NOTICE_MS = { ok: 5_000, error: 15_000 };

/** The last action's notice, cleared by itself. */
export function useNotice(): [NoticeState, (notice: NoticeState) => void] {
  const [notice, setNotice] = useState<NoticeState>(null);
  useEffect(() => {
    if (!notice) return;
    const id = window.setTimeout(() => setNotice(null), notice.ok ? NOTICE_MS.ok : NOTICE_MS.error);
    return () => clearTimeout(id);
  }, [notice]);
  return [notice, setNotice];
}

/** A one-line result of the last action: success in green, refusal in red. */
export function Notice({ notice }: { notice: NoticeState }) {
  if (!notice) return null;
  return (
    <p className={notice.ok ? 'notice ok' : 'notice error'} role="status" data-testid="notice">
      {notice.text}
    </p>
  );
}
