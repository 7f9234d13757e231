/*
 * Shows one picture in a full-screen modal with zoom and closing gestures. Pinch, pan and double
 * tap are recognised together and share one scale, which decides whether a drag moves the picture
 * or may dismiss it. Closing resets the zoom first and then tells the owner, who hides the viewer
 * by passing a null uri.
 */
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { EDColors, Icon } from '../../kit/theme';

export interface PictureViewerProps {
  /** the picture's address; null hides the viewer */
  uri: string | null;
  onClose(): void;
}

const MAX_SCALE = 4;
const SWIPE_CLOSE_DISTANCE = 120;

/** One picture over black, full screen: pinch or double-tap to zoom, swipe down or back to close. */
export function PictureViewer({ uri, onClose }: PictureViewerProps) {
  // The hooks stand above the null return because React needs the same hooks on every render.
  // Their state survives a null uri while the component stays mounted, hence the reset in close.
  const [scale, setScale] = useState(1);
  const [base, setBase] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  if (uri === null) return null;
  const reset = () => {
    setScale(1);
    setBase(1);
    setOffset({ x: 0, y: 0 });
  };
  const close = () => {
    reset();
    onClose();
  };
  // runOnJS lets the callbacks call React setters. Each pinch reports its scale from 1, so it is
  // multiplied by base: base 2 with 1.5 gives 3, and with 3 gives 6, held at 4.
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((e) => setScale(Math.min(MAX_SCALE, Math.max(1, base * e.scale))))
    .onEnd(() => setBase(scale));
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onUpdate((e) => {
      if (scale > 1) setOffset({ x: e.translationX, y: e.translationY });
    })
    .onEnd((e) => {
      // Only an unzoomed picture can be swiped away: 121 down closes, exactly 120 does not, and an
      // upward drag is negative.
      if (scale <= 1 && e.translationY > SWIPE_CLOSE_DISTANCE) close();
    });
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd(() => {
      if (scale > 1) reset();
      else {
        setScale(2);
        // Base moves along with scale, so the next pinch goes on from 2 instead of jumping back to
        // 1.
        setBase(2);
      }
    });
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close} testID="picture-viewer">
      <GestureHandlerRootView style={styles.root}>
        <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
          <View style={styles.stage} collapsable={false}>
            <Image
              source={{ uri }}
              resizeMode="contain"
              style={[styles.picture, { transform: [{ translateX: offset.x }, { translateY: offset.y }, { scale }] }]}
              testID="picture-viewer-image"
            />
          </View>
        </GestureDetector>
        <Pressable style={styles.close} onPress={close} accessibilityRole="button" accessibilityLabel="close" testID="picture-viewer-close" hitSlop={10}>
          <Icon family="FontAwesome" name="times" size={30} color={EDColors.white} />
        </Pressable>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: EDColors.black },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: 20, end: 20, padding: 6 },
});
