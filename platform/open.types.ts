// Handing things to other apps: addresses (WhatsApp, sms:, mailto:, the
// browser), the share sheet, the app's settings page, and haptic taps.

/** What became of a text handed to the share sheet. `copied`: no sheet, so it went to the clipboard. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export type Haptic = 'success' | 'warning' | 'selection';

export interface Opener {
  /** Opens an address in the app that handles it; no when nothing could take it. */
  openUrl(url: string): Promise<boolean>;
  shareText(text: string): Promise<ShareOutcome>;
  /** Puts the text where the user can paste it; no when that failed. */
  copyText(text: string): Promise<boolean>;
  /** The system settings page of this app, where permissions are turned back on. */
  openAppSettings(): Promise<void>;
  /** Never fails: a missing motor is not the user's problem. */
  haptic(kind: Haptic): Promise<void>;
}
