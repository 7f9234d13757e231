import { useEffect, useRef } from 'react';
import type * as Leaflet from 'leaflet';
import type { Driver } from '../data.ts';
import { isStale } from '../format.ts';
import { L } from '../leaflet.ts';

const DEFAULT_CENTRE: [number, number] = [31.9539, 35.9106];

let tileHost: Promise<string | null> | null = null;
const tiles = () =>
  (tileHost ??= fetch('/app-config.json')
    .then((r) => r.json())
    .then((c: { tileHost?: string }) => c.tileHost ?? null)
    .catch(() => null));

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function icon(d: Driver, stale: boolean): Leaflet.DivIcon {
  const p = d.last_position!;
  const cls = `pin duty-${d.status ?? 'none'}${stale ? ' stale' : ''}`;
  return L.divIcon({
    className: 'pin-wrap',
    iconSize: [34, 34],
    iconAnchor: [17, 17],
    html: `<span class="${cls}" data-testid="pin-${d.UserID}" data-lat="${p.lat}" data-lng="${p.lng}">${escape(d.FirstName.slice(0, 2))}</span>`,
  });
}

/** Every driver with a position as a pin coloured by duty status; pins work without tiles. */
export function DriverMap({ drivers, nowMs, onPick }: { drivers: Driver[]; nowMs: number; onPick(id: number): void }) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<Leaflet.Map | null>(null);
  const pins = useRef(new Map<number, { marker: Leaflet.Marker; key: string }>());
  const fitted = useRef(false);

  useEffect(() => {
    const m = L.map(box.current!, { zoomControl: true, attributionControl: true }).setView(DEFAULT_CENTRE, 13);
    map.current = m;
    void tiles().then((host) => {
      if (host && map.current === m) L.tileLayer(`${host}/{z}/{x}/{y}.png`, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(m);
    });
    return () => {
      m.remove();
      map.current = null;
      pins.current.clear();
    };
  }, []);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const seen = new Set<number>();
    for (const d of drivers) {
      if (!d.last_position) continue;
      seen.add(d.UserID);
      const stale = isStale(d, nowMs);
      const key = `${d.last_position.at}|${d.status}|${stale}`;
      const pin = pins.current.get(d.UserID);
      if (!pin) {
        const marker = L.marker([d.last_position.lat, d.last_position.lng], { icon: icon(d, stale), title: `${d.FirstName} ${d.LastName}` })
          .on('click', () => onPick(d.UserID))
          .addTo(m);
        pins.current.set(d.UserID, { marker, key });
      } else if (pin.key !== key) {
        pin.marker.setLatLng([d.last_position.lat, d.last_position.lng]).setIcon(icon(d, stale));
        pin.key = key;
      }
    }
    for (const [id, pin] of pins.current) {
      if (!seen.has(id)) {
        pin.marker.remove();
        pins.current.delete(id);
      }
    }
    if (!fitted.current && seen.size) {
      fitted.current = true;
      const points = drivers.filter((d) => d.last_position).map((d) => [d.last_position!.lat, d.last_position!.lng] as [number, number]);
      m.fitBounds(L.latLngBounds(points).pad(0.3), { maxZoom: 15 });
    }
  }, [drivers, nowMs, onPick]);

  return <div className="map" ref={box} data-testid="drivers-map" />;
}
