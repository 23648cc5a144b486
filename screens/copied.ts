// A share that fell back to the clipboard says so, and one that failed outright says
// that: otherwise the tap seems to do nothing.
import { showAlert } from '@/platform/alert';
import type { AlertButton } from '@/platform/alert.types';

export const COPIED_MESSAGE = 'The message is on the clipboard. Paste it into the app you use.';
export const SHARE_FAILED = { title: 'Could not share', message: 'Nothing was sent. Please try again.' } as const;

export function showCopied(buttons?: AlertButton[]): void {
  showAlert('Copied', COPIED_MESSAGE, buttons);
}

/** Neither a share sheet nor the clipboard took the text. */
export function showShareFailed(): void {
  showAlert(SHARE_FAILED.title, SHARE_FAILED.message);
}
