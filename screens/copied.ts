// A share that fell back to the clipboard says so; otherwise the tap seems to do nothing.
import { showAlert } from '@/platform/alert';
import type { AlertButton } from '@/platform/alert.types';

export const COPIED_MESSAGE = 'The message is on the clipboard. Paste it into the app you use.';

export function showCopied(buttons?: AlertButton[]): void {
  showAlert('Copied', COPIED_MESSAGE, buttons);
}
