import { Alert } from 'react-native';
import type { AlertRequest } from './alertModel';

/** The phone's own alert dialog; not cancelable, so Back and taps outside do nothing. */
export function presentAlert(request: AlertRequest): void {
  Alert.alert(
    request.title,
    request.message,
    request.buttons.map((button) => ({ text: button.text, onPress: button.onPress })),
    { cancelable: false },
  );
}
