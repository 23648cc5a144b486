/*
 * Asks how much came back and hands the answer on as raw text. It keeps no state: each keystroke
 * leaves through onText and comes back as text, and "Mark closed" passes no value, so the parent
 * has to read the amount from its own copy.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Field, Sheet } from '@/controls';

/** How much came back; the text is the screen's, so "Closed" can fill in the loop's amount. */
export function CloseSheet({
  visible,
  currency,
  text,
  onText,
  onMarkClosed,
  onClose,
}: {
  visible: boolean;
  currency: string;
  text: string;
  onText(text: string): void;
  onMarkClosed(): void;
  onClose(): void;
}) {
  return (
    <Sheet visible={visible} title="Close this loop" onClose={onClose}>
      <View style={styles.body}>
        <Field
          label={`How much did you get back? (${currency}) — enter 0 if nothing`}
          keyboardType="decimal-pad"
          placeholder="0"
          value={text}
          onChangeText={onText}
        />
        <Button title="Mark closed" icon="check-circle" onPress={onMarkClosed} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, marginBottom: 8 },
});
