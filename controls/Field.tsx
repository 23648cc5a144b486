/*
 * Draws a text input with its label above and an optional hint below. Other TextInput props pass
 * straight through, so the value and its change handler stay with the caller.
 */
import React from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors, radius } from './theme';

export interface FieldProps extends TextInputProps {
  label: string;
  hint?: string;
}

/**
 * The order of the props matters: a caller can replace the accessibility label and placeholder
 * colour, which stand before the spread. The caller's style comes last in the array and so wins
 * over the field's own. multiline is taken out because it also picks the taller box.
 */
export function Field({ label, hint, style, multiline, ...input }: FieldProps) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.faint}
        {...input}
        multiline={multiline}
        style={[styles.input, multiline && styles.multiline, style]}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: { fontSize: 14, fontWeight: '600', color: colors.ink },
  input: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.ink,
  },
  multiline: { minHeight: 84, textAlignVertical: 'top' },
  hint: { fontSize: 12, color: colors.faint },
});
