import { Alert, Platform } from 'react-native';
import { AlertHost as InAppHost } from './shared/alert-dialog';
import { phoneAlert } from './shared/phone-alert';
import type { AlertButton, AlertModule } from './alert.types';

export const showAlert: AlertModule['showAlert'] = phoneAlert(Platform.OS, (title, message, buttons?: AlertButton[]) => {
  Alert.alert(
    title,
    message,
    buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
  );
});

// The system draws its dialogs itself; this host draws only the longer choices
// Android's dialog cannot hold, and nothing the rest of the time.
export const AlertHost: AlertModule['AlertHost'] = InAppHost;
