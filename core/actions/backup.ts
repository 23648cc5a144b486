// Files made from the whole document: backups (written, checked and later
// read back) and the CSV export. Screens hand the results to the share sheet.
import { toCSV } from '@/engines/totals';
import { files } from '@/platform/files';
import { backupNeedsPassword, readBackup, writeBackup, type BackupOptions, type BackupResult, type RestoreResult } from '../backup';
import type { StoreContext } from './context';

export function csvFileName(now: Date): string {
  return `Tidewright-${now.toISOString().slice(0, 10)}.csv`;
}

export function backupActions(ctx: StoreContext) {
  return {
    /** Writes and checks a backup of the latest document; only a checked file comes back. */
    backUp(password?: string, options: BackupOptions = {}): Promise<BackupResult> {
      return writeBackup(ctx.latest(), password, { now: ctx.now, ...options });
    },

    /** Reads a backup file and writes its photos into the photo folder; the document is restored only by `restoreAll`. */
    openBackup(uri: string, password?: string, options: BackupOptions = {}): Promise<RestoreResult> {
      return readBackup(uri, password, options);
    },

    backupNeedsPassword(uri: string): Promise<boolean> {
      return backupNeedsPassword(uri);
    },

    /** Writes every loop as CSV into the cache folder, replacing a file of that name; gives its location. */
    async exportCSV(): Promise<string> {
      const doc = ctx.latest();
      const uri = files.cacheDir() + csvFileName(ctx.now());
      await files.makeDir(files.cacheDir());
      await files.remove(uri);
      await files.writeText(uri, toCSV(doc.loops, doc.settings));
      return uri;
    },
  };
}
