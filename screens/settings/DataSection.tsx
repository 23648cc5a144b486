// Your data: backup and restore, the CSV export, queued link deletions,
// classes, the privacy statement and deleting everything.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Card, colors, LinkRow, SectionTitle, Txt } from '@/controls';
import { IS_LEARN } from '@/core/config';
import { useActions, useStore } from '@/core/store';
import { showAlert } from '@/platform/alert';
import { fileTransfer } from '@/platform/file-transfer';
import { routeReady } from '../home/study-routes';
import { trySave } from '../save-failed';
import { PasswordSheet } from './PasswordSheet';
import { backupState, classesLabel, DATA_NOTE, pendingDeletesLabel, progressLine } from './settings-text';
import { useBackup } from './useBackup';

/**
 * JavaScript can throw a value that is not an Error; String() still gives the alert a text, so a
 * thrown 'full' reads as 'full'.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The backup and restore rows and the password sheet at the bottom all work on the one flow from
 * useBackup. Its busy value picks which row changes its label, and any value but 'none' marks both
 * rows busy, so that neither is started while the other runs.
 */
export function DataSection() {
  const router = useRouter();
  const actions = useActions();
  const loops = useStore((s) => s.data.loops.length);
  const settings = useStore((s) => s.data.settings);
  const pending = useStore((s) => s.pendingDeletes);
  const flow = useBackup();
  const state = backupState(settings.lastBackup, loops);
  const line = progressLine(flow.progress);
  // Settings without a classes list count as zero memberships, which gives the row its "Join a
  // class" wording instead of a number.
  const classes = settings.classes?.length ?? 0;

  // The file has to be written before there is a uri to share. Both steps sit in one try, so a
  // full disk and a failing share sheet end in the same alert.
  const exportCSV = async () => {
    try {
      const uri = await actions.exportCSV();
      await fileTransfer.shareFile(uri, {
        mimeType: 'text/csv',
        uti: 'public.comma-separated-values-text',
        dialogTitle: 'Export loops (CSV)',
      });
    } catch (e) {
      showAlert('Export failed', messageOf(e));
    }
  };

  // Each deletion may wait for the server's time-out: the row says so meanwhile, and takes no second run.
  const [retrying, setRetrying] = useState(false);
  // Resolves the row's state from the number of deletions still waiting: 2 left gives 'Still
  // waiting', 0 gives 'Done'. The finally block frees the row even when the call throws; otherwise
  // it would stay busy until the section is mounted again.
  const retry = async () => {
    setRetrying(true);
    let left: number;
    try {
      left = await actions.retryDeletes();
    } finally {
      setRetrying(false);
    }
    // The alert comes after the row is released, so the user can retry as soon as it is dismissed.
    // On success the row itself goes away through the store's pending count, not through anything
    // set here.
    if (left > 0) showAlert('Still waiting', 'The server could not be reached. We will keep trying.');
    else showAlert('Done', 'Server copies deleted.');
  };

  // Nothing is deleted until the second button is pressed: 'Cancel' has no handler and merely
  // closes the alert. The reset goes through trySave, like the other writes of the settings
  // screens.
  const deleteAll = () =>
    showAlert('Delete all data?', 'Every loop and photo stored by Tidewright on this phone will be permanently deleted.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete everything', style: 'destructive', onPress: () => void trySave(() => actions.resetAll()) },
    ]);

  // Backup and restore share one progress line, so each row shows it only while busy names that
  // row. The CSV row depends on business mode, the deletions row on a pending count above zero,
  // and the classes row on both the study build and its route being switched on.
  return (
    <View>
      <SectionTitle>Your data</SectionTitle>
      <Card>
        <Txt variant="sub">{DATA_NOTE}</Txt>
        {state ? (
          <Txt bold color={state.warn ? colors.amber : colors.brandDark} style={styles.state}>
            {state.text}
          </Txt>
        ) : null}
        <LinkRow
          icon="download"
          label={flow.busy === 'backup' ? 'Preparing backup…' : 'Back up everything (with photos)'}
          busy={flow.busy !== 'none'}
          onPress={flow.openBackupSheet}
        />
        {flow.busy === 'backup' && line ? <Txt variant="small">{line}</Txt> : null}
        <LinkRow
          icon="upload"
          label={flow.busy === 'restore' ? 'Reading backup…' : 'Restore from a backup'}
          busy={flow.busy !== 'none'}
          onPress={() => void flow.restore()}
        />
        {flow.busy === 'restore' && line ? <Txt variant="small">{line}</Txt> : null}
        {settings.mode === 'business' ? (
          <LinkRow icon="grid" label="Export loops to Excel / Sheets (CSV)" onPress={() => void exportCSV()} />
        ) : null}
        {pending > 0 ? (
          <LinkRow
            icon="cloud-offline"
            label={retrying ? 'Deleting server copies…' : pendingDeletesLabel(pending)}
            busy={retrying}
            onPress={() => void retry()}
          />
        ) : null}
        {IS_LEARN && routeReady('/join-class') ? (
          <LinkRow icon="people" label={classesLabel(classes)} opens onPress={() => router.push('/join-class' as never)} />
        ) : null}
        <LinkRow icon="shield" label="Privacy policy" opens onPress={() => router.push('/privacy')} />
        <LinkRow icon="bin" label="Delete all data" danger onPress={deleteAll} />
      </Card>
      <PasswordSheet
        sheet={flow.sheet}
        onClose={flow.closeSheet}
        onBackup={(p) => void flow.backUp(p)}
        onRestore={(uri, p) => void flow.restoreFrom(uri, p)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ state: { marginTop: 10 } });
