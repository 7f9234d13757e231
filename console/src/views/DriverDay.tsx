/*
 * Fetches one driver's day on request and shows it as a summary, a map, a slider and an event
 * list. index is the shared cursor: the slider and the event buttons set it, current is the
 * position it selects, and DayMap moves its red marker there. React renders just an empty box for
 * the map; DayMap's effects draw into it through Leaflet, first creating the map, then the day's
 * layers, then the marker, and they depend on that order.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type * as Leaflet from 'leaflet';
import type { OpsAnswer } from '@tarvelo/contract/ops';
import { get } from '../api.ts';
import type { ConsoleState } from '../data.ts';
import { driverName, serviceDay } from '../format.ts';
import { L } from '../leaflet.ts';
import { t } from '../texts.ts';
import { routePieces, type Position } from './dayRoute.ts';

// A driver's day replayed: his stored positions as a route on the map (broken where positions
// stopped for longer than the stale-position limit), what happened as points on it, and a time
// slider that moves him along it.

export type Day = OpsAnswer<'GET /drivers/:id/day'>;
type DayEvent = Day['events'][number];

const clock = (iso: string) => new Date(iso).toLocaleTimeString('ar', { hour12: false });

/**
 * Kinds other than correction and dispatch show e.what as it came; for a dispatch event it is a
 * key under dispatch.kinds. A null order_id becomes an empty text.
 */
export const eventText = (e: DayEvent, name: string) =>
  e.kind === 'correction'
    ? t('day.correction', { order: e.order_id ?? '' })
    : e.kind === 'dispatch'
      ? t('day.dispatch', { order: e.order_id ?? '', what: t(`dispatch.kinds.${e.what}`, { name }) })
      : t('day.step', { order: e.order_id ?? '', what: e.what });

export function DriverDay({ state }: { state: ConsoleState }) {
  const [driverId, setDriverId] = useState('');
  // the service's today: the browser's own date is yesterday's or tomorrow's near midnight elsewhere
  const [day, setDay] = useState(() => serviceDay(Date.now()));
  const [data, setData] = useState<Day | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [index, setIndex] = useState(0);
  // The driver whose day is loaded. It is apart from driverId so that picking another name in the
  // list doesn't relabel the day still on screen.
  const [shownId, setShownId] = useState('');

  async function show(e: FormEvent) {
    e.preventDefault();
    if (!driverId) return setError(t('day.chooseDriver'));
    setBusy(true);
    setError(null);
    const res = await get(`drivers/${Number(driverId)}/day`, { day });
    setBusy(false);
    if (!res.ok) return setError(res.message);
    // React batches these three updates, so no render sees the new positions with the old index.
    setData(res.data);
    setShownId(driverId);
    // Starts at the end of the day: 120 positions give 119, none gives 0.
    setIndex(Math.max(0, res.data.positions.length - 1));
  }

  // The memo keeps the same array while the slider moves. A fresh one on each render would rerun
  // DayMap's drawing effect, which rebuilds the layers and refits the view.
  const pieces = useMemo(() => (data ? routePieces(data.positions, data.gap_ms) : []), [data]);
  const current = data?.positions[index];
  const name = driverName(state.drivers.find((d) => String(d.UserID) === shownId));

  return (
    <section className="card" data-testid="driver-day">
      <header className="bar">
        <h2>{t('day.title')}</h2>
        <form className="day-form" onSubmit={show}>
          <label className="inline">
            {t('day.driver')}
            <select value={driverId} onChange={(e) => setDriverId(e.target.value)} data-testid="day-driver">
              <option value="">{t('day.chooseDriver')}</option>
              {state.drivers.map((d) => (
                <option key={d.UserID} value={d.UserID}>
                  {driverName(d)}
                </option>
              ))}
            </select>
          </label>
          <label className="inline">
            {t('day.date')}
            <input type="date" value={day} onChange={(e) => setDay(e.target.value)} data-testid="day-date" />
          </label>
          <button type="submit" disabled={busy} data-testid="day-show">
            {t('day.show')}
          </button>
        </form>
      </header>
      {error && <p className="notice error">{error}</p>}
      {data && (
        <>
          <p className="muted" data-testid="day-summary">
            {data.positions.length ? `${t('day.positions', { n: data.positions.length })} · ${t('day.gaps', { n: Math.max(0, pieces.length - 1) })}` : t('day.none')}
          </p>
          <DayMap data={data} pieces={pieces} current={current ?? null} name={name} />
          {data.positions.length > 1 && (
            <label className="inline slider">
              {t('day.at')}
              <input type="range" min={0} max={data.positions.length - 1} value={index} onChange={(e) => setIndex(Number(e.target.value))} data-testid="day-slider" />
              <span data-testid="day-time">{current ? clock(current.at) : ''}</span>
            </label>
          )}
          <h3>{t('day.events')}</h3>
          <ol className="timeline" data-testid="day-events">
            {data.events.map((e, i) => (
              <li key={i}>
                <button
                  type="button"
                  className="plain day-event"
                  onClick={() => {
                    // Picks the last position at or before the event. With positions at 10:00,
                    // 10:05 and 10:10, an event at 10:07 finds index 2 and selects 1; one at 10:20
                    // finds none and selects the last, 2; one at 09:50 finds 0 and is held at 0.
                    // The comparison is of text, so it needs time-ordered positions and one ISO
                    // format for both.
                    const after = data.positions.findIndex((p) => p.at > e.at);
                    setIndex(Math.max(0, (after < 0 ? data.positions.length : after) - 1));
                  }}
                >
                  {clock(e.at)} · {eventText(e, name)}
                  {e.lat === null ? ` · ${t('day.noPlace')}` : ''}
                </button>
              </li>
            ))}
          </ol>
        </>
      )}
    </section>
  );
}

function DayMap({ data, pieces, current, name }: { data: Day; pieces: Position[][]; current: Position | null; name: string }) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<Leaflet.Map | null>(null);
  const layer = useRef<Leaflet.LayerGroup | null>(null);
  const marker = useRef<Leaflet.CircleMarker | null>(null);

  useEffect(() => {
    const m = L.map(box.current!).setView([31.9539, 35.9106], 13);
    map.current = m;
    void fetch('/app-config.json')
      .then((r) => r.json())
      .then((c: { tileHost?: string }) => {
        // The answer may arrive after unmount; comparing with the ref avoids adding tiles to a
        // removed map. Without a tileHost the route is still drawn, on a bare background.
        if (c.tileHost && map.current === m) L.tileLayer(`${c.tileHost}/{z}/{x}/{y}.png`, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(m);
      })
      .catch(() => undefined);
    layer.current = L.layerGroup().addTo(m);
    return () => {
      m.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const m = map.current;
    const group = layer.current;
    if (!m || !group) return;
    group.clearLayers();
    for (const piece of pieces) L.polyline(piece.map((p) => [p.lat, p.lng] as [number, number]), { color: '#1f6feb', weight: 4 }).addTo(group);
    for (const e of data.events) {
      // Events without a place stay in the list but get no point.
      if (e.lat === null || e.lng === null) continue;
      L.circleMarker([e.lat, e.lng], { radius: 6, color: e.kind === 'correction' ? '#b54708' : e.kind === 'dispatch' ? '#8250df' : '#1a7f37', fillOpacity: 0.9 })
        .bindTooltip(`${clock(e.at)} · ${eventText(e, name)}`)
        .addTo(group);
    }
    const points = data.positions.map((p) => [p.lat, p.lng] as [number, number]);
    // Leaflet throws on empty bounds, hence the check. maxZoom stops a day spent in one spot from
    // zooming in all the way.
    if (points.length) m.fitBounds(L.latLngBounds(points).pad(0.2), { maxZoom: 16 });
    // The old marker went with clearLayers; null makes the next effect create a new one instead of
    // moving the detached one.
    marker.current = null;
  }, [data, pieces, name]);

  useEffect(() => {
    const group = layer.current;
    if (!group || !current) return;
    if (!marker.current) marker.current = L.circleMarker([current.lat, current.lng], { radius: 9, color: '#d1242f', fillOpacity: 1 }).addTo(group);
    else marker.current.setLatLng([current.lat, current.lng]);
  }, [current, data]);

  return <div className="map" ref={box} data-testid="day-map" data-pieces={pieces.length} />;
}
