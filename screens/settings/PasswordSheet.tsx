// The password sheet: a password for a new backup (or none), or the password
// of a picked encrypted backup. The typed passwords live only while it is open.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Field, Sheet, Txt } from '@/controls';
import { MIN_PASSWORD } from '@/core/backup';
import { showAlert } from '@/platform/alert';
import type { SheetState } from './useBackup';

/**
 * A call of onBackup without a password asks for an unencrypted backup. onRestore gets back the
 * uri carried by the sheet state, so the password stays paired with the file it was asked for.
 */
interface Props {
  sheet: SheetState;
  onClose: () => void;
  onBackup: (password?: string) => void;
  onRestore: (uri: string, password: string) => void;
}

/**
 * Shared by every password field. With the text hidden, a capital or a correction put in by the
 * keyboard would go unnoticed and lock the user out of the backup.
 */
const HIDDEN = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } as const;

export function PasswordSheet({ sheet, onClose, onBackup, onRestore }: Props) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const open = sheet !== undefined;

  // Closing, however it happens, forgets what was typed.
  const [wasOpen, setWasOpen] = useState(open);
  // The sheet component stays mounted while closed, so its state would outlive the closing.
  // Setting state during render makes React render again at once, and setWasOpen makes the two
  // values equal, which ends the loop. Opening just records the change; closing also clears both
  // fields.
  if (wasOpen !== open) {
    setWasOpen(open);
    if (!open) {
      setPassword('');
      setRepeat('');
    }
  }

  // Each failed check returns before onBackup, leaving the sheet open with its text. With a
  // minimum of 8, 'seven77' (7 characters) stops at the first check, and 'long enough' against
  // 'long enougH' stops at the second.
  const backUpWithPassword = () => {
    if (password.length < MIN_PASSWORD) return showAlert('Password too short', `Use at least ${MIN_PASSWORD} characters.`);
    if (password !== repeat) return showAlert('Passwords do not match');
    onBackup(password);
  };

  // The restore form does no length or match check, since whether the password is right shows only
  // when the picked file is opened with it.
  return (
    <Sheet visible={open} title={sheet?.mode === 'restore' ? 'Backup password' : 'Protect your backup'} onClose={onClose}>
      {sheet?.mode === 'restore' ? (
        <View style={styles.body}>
          <Txt variant="sub">This backup is password-protected.</Txt>
          <Field label="Password" value={password} onChangeText={setPassword} {...HIDDEN} />
          <Button title="Open backup" icon="unlock" onPress={() => onRestore(sheet.uri, password)} />
        </View>
      ) : (
        <View style={styles.body}>
          <Txt variant="sub">
            {`Your backup contains your photos and details. With a password (at least ${MIN_PASSWORD} characters) the file is encrypted. We cannot recover a forgotten password.`}
          </Txt>
          <Field label="Password" value={password} onChangeText={setPassword} {...HIDDEN} />
          <Field label="Repeat password" value={repeat} onChangeText={setRepeat} {...HIDDEN} />
          <Button title="Back up with password" icon="lock" onPress={backUpWithPassword} />
          <Button title="Back up without a password" kind="ghost" small onPress={() => onBackup()} />
        </View>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({ body: { gap: 12, paddingBottom: 8 } });
