/*
 * Lays out a text and a switch in one row and holds no state: a flip calls onValueChange, and the
 * switch follows the `value` the parent passes back.
 */
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from './theme';

export interface ToggleProps {
  value: boolean;
  onValueChange: (on: boolean) => void;
  /**
   * Doubles as the switch's label only when it is a plain string; with nested elements the switch
   * has no label unless accessibilityLabel is given.
   */
  children: React.ReactNode;
  /** What accessibility services read for the switch; the text beside it by default. */
  accessibilityLabel?: string;
  bold?: boolean;
  disabled?: boolean;
}

/** A switch with its text beside it. */
export function Toggle({ value, onValueChange, children, accessibilityLabel, bold, disabled }: ToggleProps) {
  // The cast lets activeThumbColor, a react-native-web prop, past React Native's Switch types.
  return (
    <View style={styles.row}>
      <Text style={[styles.text, bold && styles.bold]}>{children}</Text>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        accessibilityLabel={accessibilityLabel ?? (typeof children === 'string' ? children : undefined)}
        trackColor={{ true: colors.brand, false: colors.line }}
        thumbColor="#FFFFFF"
        {...({ activeThumbColor: '#FFFFFF' } as object)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  text: { flex: 1, fontSize: 14, color: colors.ink, lineHeight: 20 },
  bold: { fontWeight: '700' },
});
