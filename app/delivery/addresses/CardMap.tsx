/*
 * Turns one order into a map with a customer pin and a store pin. `CardMap` passes the order and
 * the current window size through two pure helpers, one for the region and one for the pins, and
 * gives both results to `AppMapView`.
 */
import { StyleSheet, useWindowDimensions } from 'react-native';
import { AppMapView } from '../../platform/map/MapView';
import type { MapMarker, MapRegion } from '../../platform/map/types';
import type { InProcessOrder } from '../shared/types';
import { text } from '../shared/outcomes';
import { PIN_IMAGES } from './pins';

/**
 * Degrees from the top to the bottom of the region, roughly 10 km on the ground.
 */
export const LATITUDE_DELTA = 0.0922;

/** Centred on the customer; the longitude span shrinks with the window's size. */
export function cardMapRegion(order: InProcessOrder, window: { width: number; height: number }): MapRegion {
  // `??` replaces only null or undefined, so an order without customer coordinates centres on 0,
  // 0.
  return {
    latitude: order.customer_lat ?? 0,
    longitude: order.customer_lng ?? 0,
    latitudeDelta: LATITUDE_DELTA,
    longitudeDelta: LATITUDE_DELTA / (window.height + window.width),
  };
}

export function cardMapMarkers(order: InProcessOrder): MapMarker[] {
  // Both pins are returned even when coordinates are missing. The region ignores the store: one
  // more than 0.0461 degrees of latitude from the customer lies outside it.
  return [
    { key: 'customer', latitude: order.customer_lat ?? 0, longitude: order.customer_lng ?? 0, image: PIN_IMAGES.customer, title: text(order.landmark), description: text(order.address_detail) },
    { key: 'store', latitude: order.store_lat ?? 0, longitude: order.store_lng ?? 0, image: PIN_IMAGES.store, title: text(order.store_name) },
  ];
}

/** The small map of a regular order on its way to the customer; tapping it opens the customer dialog. */
export function CardMap({ order, onPress }: { order: InProcessOrder; onPress(): void }) {
  // The hook re-renders on rotation or resize, which recomputes region and height; a window 900
  // high gives a map 300 high.
  const window = useWindowDimensions();
  return (
    <AppMapView
      region={cardMapRegion(order, window)}
      markers={cardMapMarkers(order)}
      showsUserLocation
      onPress={onPress}
      style={[styles.map, { height: window.height / 3 }]}
      testID={`order-map-${order.order_id}`}
    />
  );
}

const styles = StyleSheet.create({
  map: { alignSelf: 'stretch' },
});
