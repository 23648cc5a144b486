// Alerts with a title, an optional message and buttons. The phone shows its
// own dialog; the browser gets an in-app one, since react-native-web's Alert
// does nothing.
import type { ComponentType } from 'react';

export type AlertStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertStyle;
  onPress?: () => void;
}

export interface AlertModule {
  /** Without buttons the dialog has a single "OK". */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Drawn once by the root layout, above everything; draws nothing where the system shows alerts. */
  AlertHost: ComponentType;
}
