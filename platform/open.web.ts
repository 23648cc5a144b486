// Browser: links open in a new tab or the system handler, Web Share where the
// browser has it, else the clipboard; there is no settings page or haptic motor.
import type { Opener } from './open.types';

/** How long a system handler has to take the page away before we call the address unopened. */
export const HANDLER_WAIT_MS = 1500;

// sms:, mailto: and the like go to the system's handler without leaving the page,
// and a browser with no handler says nothing. The only honest sign that
// something opened is that the page lost focus or was hidden soon after.
function handOff(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (opened: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      window.removeEventListener('blur', left);
      window.removeEventListener('pagehide', left);
      document.removeEventListener('visibilitychange', hidden);
      resolve(opened);
    };
    const left = () => finish(true);
    const hidden = () => document.visibilityState === 'hidden' && finish(true);
    window.addEventListener('blur', left);
    window.addEventListener('pagehide', left);
    document.addEventListener('visibilitychange', hidden);
    const timer = setTimeout(() => finish(false), HANDLER_WAIT_MS);
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  });
}

// A desktop browser hands sms: and mailto: to whatever the system has, often
// nothing, and cannot tell the page either way (Chromium may even hold the
// page under its own prompt): there we do not pretend, and offer the copy.
function isPhoneOrTablet(): boolean {
  const hint = (navigator as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData?.mobile;
  if (hint) return true;
  const ua = navigator.userAgent;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

async function followLink(url: string): Promise<boolean> {
  if (/^https?:/i.test(url)) {
    // With noopener the browser gives no window back, so there is nothing to test.
    window.open(url, '_blank', 'noopener');
    return true;
  }
  if (!isPhoneOrTablet()) return false;
  return handOff(url);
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
      return await followLink(url);
    } catch {
      return false;
    }
  },
  copyText: copy,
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
