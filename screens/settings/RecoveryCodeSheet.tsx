// Turning the lock on where nothing else can open it (a browser): the recovery
// code, shown once. The lock goes on only after the user says it is written down.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, colors, radius, Sheet, Txt } from '@/controls';
import { CONFIG } from '@/core/config';

/**
 * The code doubles as the open flag: undefined means closed. onKept returns a promise because the
 * sheet stays busy until turning the lock on has finished.
 */
interface Props {
  code: string | undefined;
  onKept(): Promise<void>;
  onClose(): void;
}

export function RecoveryCodeSheet({ code, onKept, onClose }: Props) {
  const [busy, setBusy] = useState(false);
  // The finally block clears busy even if onKept fails, so the buttons work again instead of
  // leaving the user in a sheet that cannot be closed.
  const kept = async () => {
    setBusy(true);
    try {
      await onKept();
    } finally {
      setBusy(false);
    }
  };
  // While busy, closing does nothing and both buttons are disabled. Closing means giving the code
  // up, and the caller's onClose also forgets the device check; running that while the lock is
  // being written would pull the two apart.
  return (
    <Sheet visible={code !== undefined} title="Your recovery code" onClose={busy ? () => undefined : onClose}>
      <View style={styles.body}>
        <Txt variant="sub">
          {`If this browser stops recognising your fingerprint, face or PIN, this code opens ${CONFIG.productName} (and turns App lock off). Write it down and keep it somewhere safe: it is shown only now.`}
        </Txt>
        <View style={styles.codeBox}>
          <Txt style={styles.code} selectable accessibilityLabel="Recovery code">
            {code ?? ''}
          </Txt>
        </View>
        <Button title={busy ? 'Turning on App lock…' : 'I wrote it down'} icon="lock" onPress={() => void kept()} disabled={busy} />
        <Button title="Cancel" kind="ghost" small onPress={onClose} disabled={busy} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  codeBox: { backgroundColor: colors.bg, borderRadius: radius.md, paddingVertical: 16, alignItems: 'center' },
  code: { fontSize: 22, fontWeight: '700', letterSpacing: 2, color: colors.ink, fontFamily: 'monospace' },
});
