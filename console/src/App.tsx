/*
 * Draws the console from the shared model's state and picks the page by session: a loading line
 * while it is being checked, the sign-in form when there is none, otherwise the tabbed shell. The
 * URL hash decides the open tab, so links, reloads and the back button agree. The views get the
 * state as props, and changes reach them when the model replaces its state and React renders
 * again.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { model, type ConsoleState } from './data.ts';
import { useNow } from './format.ts';
import { t } from './texts.ts';
import { Alerts, openAlerts } from './views/Alerts.tsx';
import { Dispatch, queuedCount, useDispatch } from './views/Dispatch.tsx';
import { DriverDay } from './views/DriverDay.tsx';
import { Drivers } from './views/Drivers.tsx';
import { Orders } from './views/Orders.tsx';
import { Outbox } from './views/Outbox.tsx';
import { Requests } from './views/Requests.tsx';
import { Schedule } from './views/Schedule.tsx';
import { SignIn } from './views/SignIn.tsx';

/**
 * The order here is the order of the tab bar. Each name also serves as the URL hash and the end of
 * its `tabs.` text key, and needs its own branch in `<main>` or the tab opens blank.
 */
const TABS = ['drivers', 'orders', 'dispatch', 'requests', 'alerts', 'day', 'schedule', 'outbox'] as const;
type Tab = (typeof TABS)[number];

/**
 * "#orders" gives 'orders'; an empty or unknown hash gives 'drivers'.
 */
const tabOfHash = (): Tab => {
  const name = location.hash.replace(/^#/, '');
  return (TABS as readonly string[]).includes(name) ? (name as Tab) : 'drivers';
};

export function App() {
  // Both are arrow-function fields, so they keep their `this` when passed bare. The model builds a
  // new state object on each change, which is how React notices it.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // `void` drops the promise, because an effect may return only a cleanup function.
  useEffect(() => void model.checkSession(), []);
  if (state.staff === undefined) return <p className="muted centre">{t('common.loading')}</p>;
  if (state.staff === null) return <SignIn ended={state.endedMessage} />;
  return <Shell state={state} />;
}

/**
 * Mounted only while someone is signed in, so its hooks start after the sign-in and end with the
 * session.
 */
function Shell({ state }: { state: ConsoleState }) {
  const [tab, setTab] = useState<Tab>(tabOfHash);
  const nowMs = useNow();
  // Held here rather than in the Dispatch view because the tab's badge needs the queue count while
  // another tab is open.
  const dispatch = useDispatch(state);
  // The tab links only change the hash; this listener turns that into the shown tab.
  useEffect(() => {
    const follow = () => setTab(tabOfHash());
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  // Two pending requests and one pending registration show 3 on the requests tab. Zero, or a tab
  // with no entry here, leaves an empty badge hidden from screen readers.
  const counts: Partial<Record<Tab, number>> = {
    requests: state.requests.filter((r) => r.state === 'pending').length + state.registrations.filter((r) => r.state === 'pending').length,
    alerts: openAlerts(state.alerts).length,
    dispatch: queuedCount(dispatch.overview),
  };

  // Only the open tab's view is mounted, so whatever a view keeps in its own state is lost on
  // switching tabs.
  return (
    <div className="shell">
      <header className="top">
        <h1>{t('app.title')}</h1>
        {/* In the header, where its coming and going moves nothing below */}
        {state.loadError && (
          <span className="load-error error" role="alert" title={state.loadError}>
            {state.loadError}
          </span>
        )}
        <span className={`feed feed-${state.feed}`} data-testid="feed-state" data-state={state.feed}>
          {t(`app.${state.feed}`)}
        </span>
        <span className="muted">{state.staff?.user_name ? t('app.signedInAs', { name: state.staff.user_name }) : t('app.scriptKey')}</span>
        <button type="button" className="quiet" onClick={() => void model.signOut()} data-testid="sign-out">
          {t('app.signOut')}
        </button>
      </header>
      <nav className="tabs">
        {TABS.map((name) => (
          <a key={name} href={`#${name}`} className={tab === name ? 'active' : ''} data-testid={`tab-${name}`}>
            {t(`tabs.${name}`)}
            <span className={counts[name] ? 'count' : 'count none'} data-testid={`count-${name}`} aria-hidden={!counts[name]}>
              {counts[name] || ''}
            </span>
          </a>
        ))}
      </nav>
      <main>
        {tab === 'drivers' && <Drivers state={state} nowMs={nowMs} />}
        {tab === 'orders' && <Orders state={state} nowMs={nowMs} />}
        {tab === 'requests' && <Requests state={state} nowMs={nowMs} />}
        {tab === 'dispatch' && <Dispatch state={state} overview={dispatch.overview} error={dispatch.error} reload={dispatch.reload} nowMs={nowMs} />}
        {tab === 'alerts' && <Alerts state={state} nowMs={nowMs} />}
        {tab === 'day' && <DriverDay state={state} />}
        {tab === 'schedule' && <Schedule state={state} />}
        {tab === 'outbox' && <Outbox />}
      </main>
    </div>
  );
}
