import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { EDColors } from '../theme/colors';

/** Covers the screen above everything else and swallows every touch while a request is in flight. */
export function LoadingOverlay() {
  return (
    <View style={styles.cover} testID="loading-overlay" onStartShouldSetResponder={() => true}>
      <View style={styles.layer} />
      <ActivityIndicator size="large" color={EDColors.primary} testID="loading-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, alignItems: 'center', justifyContent: 'center' },
  layer: { ...StyleSheet.absoluteFill, backgroundColor: EDColors.lightGray, opacity: 0.5 },
});
