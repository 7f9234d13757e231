/*
 * Holds the sign-in form and passes the name and password to the model. This component only
 * handles a failed attempt; after a success it merely clears its busy flag, and what is shown next
 * is decided outside it.
 */
import { useState, type FormEvent } from 'react';
import { model } from '../data.ts';
import { t } from '../texts.ts';

export function SignIn({ ended }: { ended: string | null }) {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The prop only sets the starting message, so a later change of it has no effect on a mounted
  // form. Its own text is not displayed, only the fact that it is non-empty.
  const [error, setError] = useState<string | null>(ended ? t('signIn.ended') : null);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Checked before any call. The name is trimmed, but the password is taken exactly as typed,
    // since spaces may belong to it.
    if (!userName.trim() || !password) return setError(t('signIn.empty'));
    setBusy(true);
    setError(null);
    const res = await model.signIn(userName.trim(), password);
    setBusy(false);
    if (!res.ok) {
      setError(res.message);
      // The name is kept after a failure, so only the password has to be typed again.
      setPassword('');
    }
  }

  return (
    <main className="signin">
      <form onSubmit={submit} className="card" data-testid="signin-form">
        <h1>{t('app.title')}</h1>
        <h2>{t('signIn.title')}</h2>
        <label>
          {t('signIn.userName')}
          <input data-testid="signin-user" value={userName} onChange={(e) => setUserName(e.target.value)} autoComplete="username" autoFocus />
        </label>
        <label>
          {t('signIn.password')}
          <input data-testid="signin-password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" />
        </label>
        {error && (
          <p className="error" role="alert" data-testid="signin-error">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy} data-testid="signin-submit">
          {busy ? t('signIn.sending') : t('signIn.submit')}
        </button>
      </form>
    </main>
  );
}
