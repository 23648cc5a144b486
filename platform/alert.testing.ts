// Tests render the same in-app dialog as the browser, so a test reads an
// alert and presses its buttons like a user; the log keeps every alert asked for.
import * as dialog from './shared/alert-dialog';
import type { AlertModule } from './alert.types';

export const showAlert: AlertModule['showAlert'] = dialog.showAlert;
export const AlertHost: AlertModule['AlertHost'] = dialog.AlertHost;
export const { alertLog, resetAlerts } = dialog;
