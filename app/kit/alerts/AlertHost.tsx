import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { BACKDROP_COLOR, EDColors } from '../theme/colors';
import { alertQueue as sharedQueue, type AlertQueue } from './alertQueue';

const ignore = () => {};

/**
 * Draws the alerts the browser build raises (the phone uses its own dialog, so there the queue
 * stays empty). Mounted once at the root. Only a button closes an alert: not Escape, not a tap
 * beside it.
 */
export function AlertHost({ queue = sharedQueue }: { queue?: AlertQueue }) {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (alert === undefined) return null;
  return (
    // A new key per alert mounts a fresh modal, which then lies above any dialog already open.
    <Modal key={alert.id} visible transparent animationType="fade" onRequestClose={ignore}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" testID="alert-host">
          {alert.title !== '' ? (
            <Text style={styles.title} testID="alert-title">
              {alert.title}
            </Text>
          ) : null}
          <Text style={styles.message} testID="alert-message">
            {alert.message}
          </Text>
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                style={styles.button}
                onPress={() => queue.press(alert.id, index)}
                accessibilityRole="button"
                testID={`alert-button-${index}`}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BACKDROP_COLOR, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: EDColors.white, borderRadius: 4, paddingTop: 20, paddingHorizontal: 24, paddingBottom: 8, width: '100%', maxWidth: 420 },
  title: { fontSize: 20, fontWeight: 'bold', color: EDColors.black, marginBottom: 12 },
  message: { fontSize: 16, color: EDColors.gray, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, minWidth: 64, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: EDColors.primary },
});
