// Security, proof and reminders: the app lock (turned on or off only after the
// phone's own check), the evidence lock note, location stamps, the study
// agent's notifications and the reminder hour.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Chip, SectionTitle, SettingRow, Txt } from '@/controls';
import { IS_LEARN } from '@/core/config';
import { confirmLockChange, forgetCheck, needsRecoveryCode } from '@/core/lock';
import { newRecoveryCode, recoveryFor } from '@/core/lock-recovery';
import type { Settings } from '@/core/records';
import { useActions, useStore } from '@/core/store';
import { trySave } from '../save-failed';
import { RecoveryCodeSheet } from './RecoveryCodeSheet';

/**
 * Whole hours on the 24-hour clock. The chips compare by equality, so a stored hour that is not in
 * this build's list leaves them all unselected.
 */
const HOURS = IS_LEARN ? [6, 7, 8, 9, 17, 19] : [8, 9, 12, 17];

/**
 * Every control here shows the stored setting and changes it through write. Turning the lock on in
 * a browser is the exception: it runs changeLock, then the recovery sheet, then keepRecovery or
 * dropRecovery.
 */
export function SecuritySection() {
  const settings = useStore((s) => s.data.settings);
  const { updateSettings } = useActions();
  const write = (patch: Partial<Settings>) => trySave(() => updateSettings(patch));

  // Where only a passkey could open the lock, its recovery code is shown before the lock goes on.
  const [recoveryCode, setRecoveryCode] = useState<string | undefined>(undefined);

  // The switch keeps showing the stored value, so a refused check leaves it where it was.
  const changeLock = async (on: boolean) => {
    // The check comes first in both directions, so someone holding an open phone cannot simply
    // switch the lock off. A refusal returns before anything is written.
    if (!(await confirmLockChange(on))) return;
    // Flag and recovery record are cleared in one write, so an old code does not outlive its lock.
    // In the next branch the code is just put into state, which opens the sheet; the lock is still
    // off at that point.
    if (!on) await write({ appLock: false, lockRecovery: undefined });
    else if (needsRecoveryCode()) setRecoveryCode(newRecoveryCode());
    else await write({ appLock: true });
  };
  // The record is worked out before the write starts, then stored in the same patch as the flag,
  // so the lock is not stored as on without its way back in. What is stored comes from
  // recoveryFor, not the code itself.
  const keepRecovery = async () => {
    if (!recoveryCode) return;
    await write({ appLock: true, lockRecovery: await recoveryFor(recoveryCode) });
    // Clearing the state closes the sheet and drops the plain code, which cannot be shown again
    // after this.
    setRecoveryCode(undefined);
  };
  // Runs on Cancel and on closing the sheet. The check in changeLock has already passed, so what
  // it set up on the device is forgotten too; no setting needs undoing because none was written.
  const dropRecovery = () => {
    setRecoveryCode(undefined);
    void forgetCheck();
  };

  // The evidence row has no value and no handler: it is a note, not a switch. Study agent
  // notifications count as on unless the setting is exactly false, so settings without that field
  // show the switch on.
  return (
    <View>
      <SectionTitle>Security</SectionTitle>
      <Card>
        <SettingRow
          icon="fingerprint"
          title="App lock"
          line="Ask for fingerprint, face or phone passcode when Tidewright opens, and after a minute away."
          value={settings.appLock}
          onValueChange={(on) => void changeLock(on)}
        />
        <RecoveryCodeSheet code={recoveryCode} onKept={keepRecovery} onClose={dropRecovery} />
        <SettingRow
          icon="lock"
          title="Evidence lock"
          line="Every photo gets a SHA-256 fingerprint. Lock a loop (or share its proof) to seal its evidence; sealed photos can't be removed, and 'Check evidence' re-verifies them at any time."
        />
      </Card>

      <SectionTitle>Proof and reminders</SectionTitle>
      <Card>
        <SettingRow
          icon="location"
          title="Stamp camera photos with location"
          line="Adds GPS to photos you take in the app. Stronger proof for deliveries."
          value={settings.locationStamp}
          onValueChange={(on) => void write({ locationStamp: on })}
        />
        {IS_LEARN ? (
          <SettingRow
            icon="bell"
            title="Study Agent notifications"
            line="A daily brief at your study time, an evening nudge only if retests are left, exam countdown and a Sunday report. Worked out on this phone."
            value={settings.agentNotifications !== false}
            onValueChange={(on) => void write({ agentNotifications: on })}
          />
        ) : null}
        <Txt bold style={styles.hoursTitle}>
          {IS_LEARN ? 'Daily brief time' : 'Reminder time'}
        </Txt>
        <View style={styles.chips}>
          {HOURS.map((h) => (
            <Chip key={h} label={`${h}:00`} active={settings.reminderHour === h} onPress={() => void write({ reminderHour: h })} />
          ))}
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  hoursTitle: { marginTop: 8, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
