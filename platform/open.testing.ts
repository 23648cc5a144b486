// Records what the app tried to open or share and answers from a script, so
// tests see the exact addresses and can play a refusing or dismissing phone.
import type { Haptic, Opener, ShareOutcome } from './open.types';

export const openLog = { opened: [] as string[], shared: [] as string[], copied: [] as string[], haptics: [] as Haptic[], settings: 0 };

let canOpen: (url: string) => boolean = () => true;
let shareAnswer: ShareOutcome = 'shared';

export function resetOpener(): void {
  openLog.opened.length = 0;
  openLog.shared.length = 0;
  openLog.copied.length = 0;
  openLog.haptics.length = 0;
  openLog.settings = 0;
  canOpen = () => true;
  shareAnswer = 'shared';
}

export function scriptOpener(script: { canOpen?: (url: string) => boolean; share?: ShareOutcome }): void {
  if (script.canOpen) canOpen = script.canOpen;
  if (script.share) shareAnswer = script.share;
}

export const opener: Opener = {
  async openUrl(url) {
    if (!canOpen(url)) return false;
    openLog.opened.push(url);
    return true;
  },
  async shareText(text) {
    openLog.shared.push(text);
    return shareAnswer;
  },
  async copyText(text) {
    openLog.copied.push(text);
    return true;
  },
  async openAppSettings() {
    openLog.settings++;
  },
  async haptic(kind) {
    openLog.haptics.push(kind);
  },
};
