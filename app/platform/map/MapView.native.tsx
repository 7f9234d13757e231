/*
 * Hands the shared map props to react-native-maps and draws one picture marker for each entry. It
 * keeps no state of its own: a new region or marker list reaches the native map through the next
 * render. The press event is dropped, so callers of onPress get no coordinates.
 */
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import { Image, StyleSheet } from 'react-native';
import { MARKER_SIZE, type MapViewProps } from './types';

/** The phone's map: Google provider, zoom on, own position shown, no compass or my-location button. */
export function AppMapView({ region, markers, showsUserLocation, onPress, style, testID }: MapViewProps) {
  return (
    <MapView
      provider={PROVIDER_GOOGLE}
      style={style}
      region={region}
      zoomEnabled
      zoomControlEnabled
      showsUserLocation={!!showsUserLocation}
      showsCompass={false}
      showsMyLocationButton={false}
      followsUserLocation={false}
      onPress={() => onPress?.()}
      testID={testID}
    >
      {markers.map((m) => (
        <Marker key={m.key} coordinate={{ latitude: m.latitude, longitude: m.longitude }} title={m.title} description={m.description} testID={testID ? `${testID}-marker-${m.key}` : undefined}>
          <Image source={m.image} style={styles.marker} />
        </Marker>
      ))}
    </MapView>
  );
}

/**
 * With contain, a picture that isn't square keeps its proportions inside the box.
 */
const styles = StyleSheet.create({
  marker: { width: MARKER_SIZE, height: MARKER_SIZE, resizeMode: 'contain' },
});
