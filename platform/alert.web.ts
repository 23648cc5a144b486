// Browser: the in-app dialog, because react-native-web's Alert is a no-op.
import * as dialog from './shared/alert-dialog';
import type { AlertModule } from './alert.types';

export const showAlert: AlertModule['showAlert'] = dialog.showAlert;
export const AlertHost: AlertModule['AlertHost'] = dialog.AlertHost;
