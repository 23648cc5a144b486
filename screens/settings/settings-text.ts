// The page's worded texts that depend on counts, modes or progress.
import type { BackupProgress } from '@/core/backup';
import { cannotCheckText } from '@/core/lock';
import type { Mode } from '@/core/records';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export const MODE_LINE: Record<Mode, string> = {
  business: 'Business home: money outstanding by supplier and customer, aging, recovery rate and CSV export.',
  student:
    'College home: retests due today, weak subjects, why you lose marks, group work and money owed. Your loops stay on this phone in every mode.',
  personal: 'Personal home: refunds, deposits, repairs and promises in plain language.',
};

export const DATA_NOTE =
  'Your loops and photos are stored only on this phone, and are lost with it unless you make a backup and keep it somewhere safe: ' +
  'e-mail it to yourself, or save it to Google Drive or iCloud Drive. A password protects the backup; if you forget it, nobody can ' +
  'restore it, not even the makers of this app. Only a confirmation link puts a request (statement, names, reply and uploads) on ' +
  'the link server, where it is deleted after 30 days or when you delete the link.';

/** The backup state line, or none: nothing to back up and nothing backed up. */
export function backupState(lastBackup: string | undefined, loops: number): { text: string; warn: boolean } | undefined {
  // Only a backup that read back correctly is ever recorded.
  if (lastBackup) return { text: `Last backup ${lastBackup.slice(0, 10)}`, warn: false };
  return loops > 0 ? { text: 'No backup yet', warn: true } : undefined;
}

/** What a running backup or restore is doing, for the line under its link. */
export function progressLine(p: BackupProgress | undefined): string | undefined {
  if (!p) return undefined;
  switch (p.step) {
    case 'key':
      return `Working out the key from your password… ${Math.round(p.fraction * 100)}%`;
    case 'photos':
      return `${p.done} of ${plural(p.total, 'photo')} done`;
    case 'decrypt':
      return `Decrypting… ${Math.round(p.fraction * 100)}%`;
    case 'check':
      return `Checking the backup… ${p.done} of ${p.total}`;
  }
}

export function missingPhotosText(n: number): string {
  return `${n} photo file(s) could not be found on this phone and are not in the backup.`;
}

export function restoreQuestion(r: { loops: number; photos: number; missingPhotos: number; created?: string }): string {
  const from = r.created ? ` from ${r.created.slice(0, 10)}` : '';
  const missing = r.missingPhotos > 0 ? ` ${r.missingPhotos} photo(s) are not in this backup.` : '';
  return `${plural(r.loops, 'loop')} and ${plural(r.photos, 'photo')}${from}.${missing}\n\nThis replaces what is on this phone now.`;
}

export const restoredText = (loops: number) => `${plural(loops, 'loop')} restored.`;

/** Said when a restored App lock had to stay off, because nothing here could ever open it. */
export const lockOffAfterRestoreText = () => `${cannotCheckText()} App lock, which was on in the backup, is off here.`;

export const pendingDeletesLabel = (n: number) => `${n} link deletion(s) waiting — retry now`;

export const classesLabel = (n: number) => (n > 0 ? `Classes · sharing with ${n}` : 'Join a class (coaching centre / university)');
