// The backup and restore flows of the Settings page: what is busy, how far it
// got, and the password sheet. Nothing is recorded as backed up until the file
// has read back correctly and been offered to the share sheet.
import { useState } from 'react';
import type { BackupProgress } from '@/core/backup';
import { canCheck } from '@/core/lock';
import { useActions, useClock } from '@/core/store';
import { showAlert } from '@/platform/alert';
import { fileTransfer } from '@/platform/file-transfer';
import { trySave } from '../save-failed';
import { lockOffAfterRestoreText, missingPhotosText, restoredText, restoreQuestion } from './settings-text';

export type Busy = 'none' | 'backup' | 'restore';
export type SheetState = { mode: 'backup' } | { mode: 'restore'; uri: string } | undefined;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

// A picked file of any type is accepted: an encrypted backup has no media type of its own.
const PICK_TYPES = ['application/zip', 'application/json', '*/*'];

export function useBackup() {
  const actions = useActions();
  const now = useClock();
  const [busy, setBusy] = useState<Busy>('none');
  const [progress, setProgress] = useState<BackupProgress>();
  const [sheet, setSheet] = useState<SheetState>();

  const start = (what: Busy) => {
    setSheet(undefined);
    setProgress(undefined);
    setBusy(what);
  };
  const stop = () => {
    setBusy('none');
    setProgress(undefined);
  };

  async function backUp(password?: string) {
    start('backup');
    try {
      const result = await actions.backUp(password, { onProgress: setProgress });
      if (!(await fileTransfer.canShare())) {
        showAlert('Backup', 'Sharing is not available on this device.');
        return;
      }
      if (result.missingPhotos > 0) showAlert('Some photos are missing', missingPhotosText(result.missingPhotos));
      await fileTransfer.shareFile(result.uri, {
        mimeType: 'application/zip',
        uti: 'public.zip-archive',
        dialogTitle: 'Save your Tidewright backup',
      });
      await trySave(() => actions.updateSettings({ lastBackup: now().toISOString() }));
    } catch (e) {
      showAlert('Backup failed', messageOf(e));
    } finally {
      stop();
    }
  }

  async function restoreFrom(uri: string, password?: string) {
    start('restore');
    let read;
    try {
      read = await actions.openBackup(uri, password, { onProgress: setProgress });
    } catch (e) {
      showAlert('Could not restore', messageOf(e));
      return;
    } finally {
      stop();
    }
    const { data } = read;
    showAlert('Restore this backup?', restoreQuestion({ ...read, loops: data.loops.length }), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Replace and restore',
        style: 'destructive',
        onPress: async () => {
          // A lock restored with no recovery code where nothing can check the user (a phone's
          // backup in a desktop browser) could never be opened again: it comes back off.
          const unopenable = data.settings?.appLock === true && !data.settings.lockRecovery && !(await canCheck());
          const restored = unopenable ? { ...data, settings: { ...data.settings, appLock: false } } : data;
          if (await trySave(() => actions.restoreAll(restored))) {
            showAlert(
              'Restored',
              unopenable ? `${restoredText(data.loops.length)}\n\n${lockOffAfterRestoreText()}` : restoredText(data.loops.length),
            );
          }
        },
      },
    ]);
  }

  async function restore() {
    try {
      const uri = await fileTransfer.pickFile(PICK_TYPES);
      if (!uri) return;
      if (await actions.backupNeedsPassword(uri)) setSheet({ mode: 'restore', uri });
      else await restoreFrom(uri);
    } catch (e) {
      stop();
      showAlert('Could not restore', messageOf(e));
    }
  }

  return {
    busy,
    progress,
    sheet,
    openBackupSheet: () => setSheet({ mode: 'backup' }),
    closeSheet: () => setSheet(undefined),
    backUp,
    restore,
    restoreFrom,
  };
}
