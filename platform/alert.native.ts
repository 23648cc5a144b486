import { Alert } from 'react-native';
import type { AlertButton, AlertModule } from './alert.types';

export const showAlert: AlertModule['showAlert'] = (title, message, buttons?: AlertButton[]) => {
  Alert.alert(
    title,
    message,
    buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
  );
};

// The system draws the dialog itself.
export const AlertHost: AlertModule['AlertHost'] = () => null;
