import { useEffect, useRef, useState } from 'react';
import type * as Leaflet from 'leaflet';
import { CLUSTER_BELOW_ZOOM, groupPoints } from '../cluster.ts';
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

const clusterIcon = (count: number) =>
  L.divIcon({ className: 'pin-wrap', iconSize: [40, 40], iconAnchor: [20, 20], html: `<span class="cluster" data-testid="cluster">${count}</span>` });

type Shown = { marker: Leaflet.Marker; key: string };

/**
 * Every driver with a position, as a pin coloured by duty status; zoomed out, pins that would
 * overlap are one numbered marker that zooms in when pressed. Pins work without tiles.
 */
export function DriverMap({ drivers, nowMs, onPick }: { drivers: Driver[]; nowMs: number; onPick(id: number): void }) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<Leaflet.Map | null>(null);
  const shown = useRef(new Map<string, Shown>());
  const fitted = useRef(false);
  // Zooming or panning regroups the markers.
  const [view, setView] = useState(0);

  useEffect(() => {
    const m = L.map(box.current!, { zoomControl: true, attributionControl: true }).setView(DEFAULT_CENTRE, 13);
    map.current = m;
    void tiles().then((host) => {
      if (host && map.current === m) L.tileLayer(`${host}/{z}/{x}/{y}.png`, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(m);
    });
    m.on('zoomend moveend', () => setView((n) => n + 1));
    // A container that changed size (the window, the panel beside it) must be measured again, or
    // the pins are placed for the old size.
    const resized = new ResizeObserver(() => m.invalidateSize());
    resized.observe(box.current!);
    return () => {
      resized.disconnect();
      m.remove();
      map.current = null;
      shown.current.clear();
    };
  }, []);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const located = drivers.filter((d) => d.last_position);
    if (!fitted.current && located.length) {
      fitted.current = true;
      // Not animated: an animation cut short (the panel resized meanwhile) would leave the map stuck at its zoom.
      m.fitBounds(L.latLngBounds(located.map((d) => [d.last_position!.lat, d.last_position!.lng] as [number, number])).pad(0.3), { maxZoom: 15, animate: false });
    }
    const zoom = m.getZoom();
    const byId = new Map(located.map((d) => [d.UserID, d]));
    const groups =
      zoom < CLUSTER_BELOW_ZOOM
        ? groupPoints(located.map((d) => ({ id: d.UserID, ...m.project([d.last_position!.lat, d.last_position!.lng], zoom) })))
        : located.map((d) => ({ ids: [d.UserID], x: 0, y: 0 }));
    const wanted = new Set<string>();
    for (const g of groups) {
      if (g.ids.length === 1) {
        const d = byId.get(g.ids[0])!;
        const stale = isStale(d, nowMs);
        const id = `d${d.UserID}`;
        const key = `${d.last_position!.at}|${d.status}|${stale}`;
        wanted.add(id);
        const pin = shown.current.get(id);
        if (!pin) {
          const marker = L.marker([d.last_position!.lat, d.last_position!.lng], { icon: icon(d, stale), title: `${d.FirstName} ${d.LastName}` })
            .on('click', () => onPick(d.UserID))
            .addTo(m);
          shown.current.set(id, { marker, key });
        } else if (pin.key !== key) {
          pin.marker.setLatLng([d.last_position!.lat, d.last_position!.lng]).setIcon(icon(d, stale));
          pin.key = key;
        }
      } else {
        // A group is named by its members, so the same group keeps its marker while it moves a little.
        const id = `g${g.ids.join(',')}`;
        const at = m.unproject([g.x, g.y], zoom);
        wanted.add(id);
        const group = shown.current.get(id);
        if (!group) {
          const marker = L.marker(at, { icon: clusterIcon(g.ids.length) })
            .on('click', () => m.setView(at, Math.min(zoom + 2, CLUSTER_BELOW_ZOOM)))
            .addTo(m);
          shown.current.set(id, { marker, key: '' });
        } else group.marker.setLatLng(at);
      }
    }
    for (const [id, s] of shown.current) {
      if (!wanted.has(id)) {
        s.marker.remove();
        shown.current.delete(id);
      }
    }
  }, [drivers, nowMs, onPick, view]);

  return <div className="map" ref={box} data-testid="drivers-map" />;
}
