import type { ReactNode } from 'react';
import { t } from '../texts.ts';

/** A panel over the page; closed by its button or the backdrop. */
export function Dialog({ title, onClose, children, testId }: { title: string; onClose(): void; children: ReactNode; testId?: string }) {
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

/** A one-line result of the last action: success in green, refusal in red. */
export function Notice({ notice }: { notice: { ok: boolean; text: string } | null }) {
  if (!notice) return null;
  return (
    <p className={notice.ok ? 'notice ok' : 'notice error'} role="status" data-testid="notice">
      {notice.text}
    </p>
  );
}
