/*
 * Draws the shared map props with Leaflet inside a View. A mount effect makes the map, the marker
 * layer and the first tile layer; later effects fit the view to the region and redraw the markers.
 * Those must stay declared after the mount effect, because effects run in order and they read the
 * refs it fills. Tiles start from the settings known now and are swapped if the loaded settings
 * name another host.
 */
import 'leaflet/dist/leaflet.css';
import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useRef, type ComponentRef } from 'react';
import { View, type ImageSourcePropType } from 'react-native';
import { currentMapSettings, loadMapSettings } from './webSettings';
import { MARKER_SIZE, type MapRegion, type MapViewProps } from './types';

/**
 * A bundled picture is a module number, which expo-asset turns into an address; an object's own
 * uri is used as it is. Other forms, such as an array of sources, give an empty address.
 */
function pictureUri(source: ImageSourcePropType): string {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') return source.uri;
  return '';
}

/**
 * South-west and north-east corners, half a span to each side of the centre: latitude 24 with
 * latitudeDelta 2 runs from 23 to 25.
 */
const boundsOf = (r: MapRegion): L.LatLngBoundsExpression => [
  [r.latitude - r.latitudeDelta / 2, r.longitude - r.longitudeDelta / 2],
  [r.latitude + r.latitudeDelta / 2, r.longitude + r.longitudeDelta / 2],
];

/**
 * Leaflet inserts popup strings as HTML, so marker texts must pass through here first; an
 * ampersand becomes &#38; and shows as typed.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The browser's map: Leaflet with tiles from the configured host; markers are drawn whether tiles load or not. */
export function AppMapView({ region, markers, showsUserLocation, onPress, style, testID }: MapViewProps) {
  const holder = useRef<ComponentRef<typeof View>>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  // The click handler is bound once at mount; reading through this ref lets it call the newest
  // onPress.
  const pressRef = useRef(onPress);
  useEffect(() => {
    pressRef.current = onPress;
  }, [onPress]);

  useEffect(() => {
    const element = holder.current as unknown as HTMLElement | null;
    if (!element) return;
    const m = L.map(element, { zoomControl: true, attributionControl: true, scrollWheelZoom: true });
    map.current = m;
    layer.current = L.layerGroup().addTo(m);
    m.fitBounds(boundsOf(region));
    m.on('click', () => pressRef.current?.());
    let tiles: L.TileLayer | null = null;
    let tileHost = '';
    const addTiles = (host: string) => {
      // Loaded settings that repeat the current host keep the tiles already drawn.
      if (host === tileHost) return;
      tiles?.remove();
      tileHost = host;
      tiles = L.tileLayer(`${host}/{z}/{x}/{y}.png`, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(m);
    };
    // Settings and geolocation can answer after the unmount; this flag keeps them from adding
    // layers to a removed map.
    let alive = true;
    addTiles(currentMapSettings().tileHost);
    loadMapSettings((s) => {
      if (alive) addTiles(s.tileHost);
    });
    let own: L.CircleMarker | null = null;
    if (showsUserLocation && typeof navigator !== 'undefined' && navigator.geolocation) {
      navigator.geolocation.getCurrentPosition(
        (p) => {
          if (!alive) return;
          own = L.circleMarker([p.coords.latitude, p.coords.longitude], { radius: 7, color: '#237BD3', fillOpacity: 0.8 }).addTo(m);
        },
        () => undefined,
        { enableHighAccuracy: true, timeout: 10000 },
      );
    }
    return () => {
      alive = false;
      own?.remove();
      m.remove();
      map.current = null;
      layer.current = null;
    };
    // The map is made once per mount; region and markers follow below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    map.current?.fitBounds(boundsOf(region));
  }, [region.latitude, region.longitude, region.latitudeDelta, region.longitudeDelta]); // eslint-disable-line react-hooks/exhaustive-deps

  const markerKey = markers.map((m) => `${m.key}:${m.latitude},${m.longitude}:${m.title ?? ''}:${m.description ?? ''}`).join('|');
  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    group.clearLayers();
    for (const marker of markers) {
      // The anchor is the middle of the bottom edge, 17.5 across and 35 down, so the picture
      // stands on its point.
      const icon = L.icon({ iconUrl: pictureUri(marker.image), iconSize: [MARKER_SIZE, MARKER_SIZE], iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE], className: `map-marker-${marker.key}` });
      const m = L.marker([marker.latitude, marker.longitude], { icon, title: marker.title ?? '', alt: marker.title ?? marker.key });
      // Empty parts are dropped before joining, so a title alone gets no trailing break and a
      // marker without texts gets no popup.
      const label = [marker.title, marker.description].filter((t): t is string => !!t).map(escapeHtml).join('<br/>');
      if (label) m.bindPopup(label);
      m.addTo(group);
    }
    // Redrawn only when what the markers show changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [markerKey]);

  return <View ref={holder} style={[{ backgroundColor: '#e8e4da', overflow: 'hidden' }, style]} testID={testID} />;
}
