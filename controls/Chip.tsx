/*
 * Draws a small pill that shows and announces whether it is selected. It keeps no state: the
 * caller passes `active` and changes it in `onPress`.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors } from './theme';

export interface ChipProps {
  label: string;
  active?: boolean;
  onPress?: () => void;
  icon?: IconName;
}

export function Chip({ label, active = false, onPress, icon }: ChipProps) {
  // Shared by icon and label, so both stay readable on the dark active fill.
  const fg = active ? '#FFFFFF' : colors.sub;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, active ? styles.active : styles.idle, pressed && { opacity: 0.8 }]}
    >
      {icon ? <Icon name={icon} size={15} color={fg} /> : null}
      <Text style={[styles.label, { color: fg }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both states have a border of the same width, so selecting a chip does not shift its neighbours.
 * The large radius keeps the ends round at any height.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
  },
  active: { backgroundColor: colors.ink, borderColor: colors.ink },
  idle: { backgroundColor: colors.card, borderColor: colors.line },
  label: { fontSize: 14, fontWeight: '600' },
});
