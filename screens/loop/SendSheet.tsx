import React from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, radius, Sheet, Txt } from '@/controls';
import type { Loop } from '@/core/records';
import { needsContactTip, sendOptions, type SendOption } from './loop-actions';
import type { SendKind } from './useLoopCommands';

const TEXT = {
  chase: { title: 'Send a follow-up', lines: 6 },
  final: { title: 'Final notice', lines: 10 },
} as const;

/** The chase or final-notice sheet: the message, then one option per way it can go. */
export function SendSheet({
  kind,
  loop,
  message,
  visible,
  onSend,
  onClose,
}: {
  kind: SendKind;
  loop: Loop;
  message: string;
  visible: boolean;
  onSend(option: SendOption): void;
  onClose(): void;
}) {
  const options = sendOptions(loop, message, kind).map((o) => ({ label: o.label, onPress: () => onSend(o) }));
  return (
    <Sheet visible={visible} title={TEXT[kind].title} options={options} onClose={onClose}>
      <View style={styles.message}>
        <Txt variant="sub" numberOfLines={TEXT[kind].lines}>
          {message}
        </Txt>
      </View>
      {kind === 'final' ? (
        <Txt variant="small">Firm and factual, with a 7-day deadline. Read it before sending — you can edit it in the app you choose.</Txt>
      ) : needsContactTip(loop) ? (
        <Txt variant="small">Tip: add a phone number or email (Edit details) to chase in one tap.</Txt>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  message: { backgroundColor: colors.greySoft, borderRadius: radius.sm, padding: 12, marginBottom: 8 },
});
