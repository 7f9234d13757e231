/*
 * Stacks a screen from top to bottom: the header bar, then the content in the space that remains,
 * with a loading overlay put in on demand. The props extend the header's own, so title, slots and
 * handlers pass straight through.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { EDColors } from '../theme/colors';
import { HeaderBar, type HeaderBarProps } from './HeaderBar';
import { LoadingOverlay } from './LoadingOverlay';

export interface ScreenFrameProps extends HeaderBarProps {
  loading?: boolean;
  children?: ReactNode;
}

/** The frame of a screen: header bar, the loading overlay while `loading`, then the content. */
export function ScreenFrame({ title, left, onLeft, right, onRight, loading, children }: ScreenFrameProps) {
  // The content is rendered whether or not loading is set, so its state survives the overlay
  // coming and going.
  return (
    <View style={styles.frame}>
      <HeaderBar title={title} left={left} onLeft={onLeft} right={right} onRight={onRight} />
      {loading ? <LoadingOverlay /> : null}
      <View style={styles.content} testID="screen-content">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: EDColors.backgroundDark },
  content: { flex: 1, backgroundColor: EDColors.backgroundDark },
});
