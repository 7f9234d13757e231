import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

/** The part of the earth a map shows: a centre and spans in degrees. */
export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarker {
  key: string;
  latitude: number;
  longitude: number;
  /** picture drawn at the point, 35 by 35 */
  image: ImageSourcePropType;
  title?: string;
  description?: string;
}

/** A map with picture markers; markers and region must show even when no map tiles load. */
export interface MapViewProps {
  region: MapRegion;
  markers: MapMarker[];
  /** the phone's own position */
  showsUserLocation?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const MARKER_SIZE = 35;
