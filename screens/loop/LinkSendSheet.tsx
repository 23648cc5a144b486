/*
 * Shows a preview of a link's message in a sheet and hands the chosen way of sending back to the
 * caller, which does the sending.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, radius, Sheet, Txt } from '@/controls';
import type { Loop } from '@/core/records';
import { linkSendOptions, type LinkSendOption } from './link-texts';

/** The message that goes with a link, then one option per way it can go. */
export function LinkSendSheet({
  loop,
  message,
  visible,
  onSend,
  onClose,
}: {
  loop: Loop;
  message: string;
  visible: boolean;
  onSend(option: LinkSendOption): void;
  onClose(): void;
}) {
  // Built from the full message; only the preview below is cut at five lines. The whole option is
  // passed back, not just its label.
  const options = linkSendOptions(loop, message).map((o) => ({ label: o.label, onPress: () => onSend(o) }));
  return (
    <Sheet visible={visible} title="Send the link" options={options} onClose={onClose}>
      <View style={styles.message}>
        <Txt variant="sub" numberOfLines={5}>
          {message}
        </Txt>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  message: { backgroundColor: colors.greySoft, borderRadius: radius.sm, padding: 12, marginBottom: 8 },
});
