// Android's own alert dialog holds at most three buttons and silently drops the
// rest, so a longer choice (the agent's languages) is drawn by the app instead.
import type { AlertButton, AlertModule } from '../alert.types';
import { showAlert as inAppAlert } from './alert-dialog';

const ANDROID_MAX_BUTTONS = 3;

type SystemAlert = (title: string, message: string | undefined, buttons: AlertButton[] | undefined) => void;

/** The phone's showAlert: the system dialog where it can hold every button, else the in-app one. */
export function phoneAlert(os: string, system: SystemAlert): AlertModule['showAlert'] {
  return (title, message, buttons) => {
    if (os === 'android' && buttons && buttons.length > ANDROID_MAX_BUTTONS) inAppAlert(title, message, buttons);
    else system(title, message, buttons);
  };
}
