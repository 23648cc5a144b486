// Browser: links open in a new tab or the system handler, Web Share where the
// browser has it, else the clipboard; there is no settings page or haptic motor.
import type { Opener } from './open.types';

function followLink(url: string): boolean {
  if (/^https?:/i.test(url)) {
    // With noopener the browser gives no window back, so there is nothing to test.
    window.open(url, '_blank', 'noopener');
    return true;
  }
  // sms:, mailto: and the like go to the system's handler without leaving the page.
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}

async function copy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Permission refused: fall back to the selection below.
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  } catch {
    return false;
  }
}

export const opener: Opener = {
  async openUrl(url) {
    try {
      return followLink(url);
    } catch {
      return false;
    }
  },
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture, insecure page): the clipboard still works.
      }
    }
    return (await copy(text)) ? 'copied' : 'failed';
  },
  async openAppSettings() {
    // A browser keeps site permissions in its own settings, out of a page's reach.
  },
  async haptic() {
    // No haptic motor in a browser.
  },
};
