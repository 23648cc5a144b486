// Making the proof report and handing its PDF to the share sheet.
import { buildProofHtml } from '@/engines/proof-report';
import { verifySeals } from '@/engines/seal';
import { showAlert } from '@/platform/alert';
import { printer } from '@/platform/print';
import { CONFIG, pinnedLogKey } from './config';
import { warn } from './log';
import type { Loop, Settings } from './records';
import { hashFile, photoBase64 } from './storage';

export const PROOF_DIALOG_TITLE = 'Share proof report';

/** "https://tidewright.app/path" → "tidewright.app": the footer names the site's host without scheme or port. */
export function siteHost(url: string): string {
  // Plain text work: the phone's URL class has no host getters.
  return url
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .split(/[/?#]/)[0]
    .replace(/:\d+$/, '');
}

/**
 * Checks the seals, builds the report and shares it as a PDF. Yes when the
 * share sheet was shown for it; every failure is told to the user in an alert.
 */
export async function shareProof(loop: Loop, settings: Settings, now: () => Date = () => new Date()): Promise<boolean> {
  try {
    const check = loop.seals?.length ? await verifySeals(loop, hashFile) : undefined;
    const html = await buildProofHtml(loop, settings, check, {
      readBase64: photoBase64,
      website: siteHost(CONFIG.siteUrl),
      now: now(),
      logKey: pinnedLogKey(settings),
    });
    const outcome = await printer.sharePdf(html, PROOF_DIALOG_TITLE);
    if (outcome === 'no-sharing') {
      showAlert('Sharing not available', 'Your device does not support sharing files.');
      return false;
    }
    return true;
  } catch (e) {
    warn('shareProof failed', e);
    showAlert('Could not create the report', e instanceof Error && e.message ? e.message : String(e));
    return false;
  }
}
