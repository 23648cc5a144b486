/*
 * Draws the app's push button: `kind` picks the colours, `small` the size, and `loading` or
 * `disabled` stops presses. The caller's `style` is applied last, so it can override any of these
 * looks.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors, radius } from './theme';

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  icon?: IconName;
  /**
   * The added `string` lets any text through the type check, so an unknown kind is dealt with when
   * drawing.
   */
  kind?: ButtonKind | string;
  loading?: boolean;
  small?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Falls back to the title. It also names the button while loading, when the title is not drawn.
   */
  accessibilityLabel?: string;
}

/**
 * A look without `border` gets no border width at all.
 */
const LOOKS: Record<ButtonKind, { bg: string; fg: string; border?: string }> = {
  primary: { bg: colors.brand, fg: '#FFFFFF' },
  secondary: { bg: colors.card, fg: colors.ink, border: colors.line },
  danger: { bg: colors.redSoft, fg: colors.red },
  ghost: { bg: 'transparent', fg: colors.ink },
};

export function Button({
  title,
  onPress,
  icon,
  kind = 'primary',
  loading = false,
  small = false,
  disabled = false,
  style,
  accessibilityLabel,
}: ButtonProps) {
  // The cast hides that the lookup can miss: a kind such as "link" gives undefined and is drawn as
  // `ghost`.
  const look = LOOKS[kind as ButtonKind] ?? LOOKS.ghost;
  // Used for both the press and the announced state, so the two cannot disagree.
  const inert = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inert, busy: loading }}
      disabled={inert}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        small ? styles.small : styles.normal,
        { backgroundColor: look.bg },
        look.border ? { borderWidth: 1, borderColor: look.border } : null,
        // Loading keeps full opacity: the spinner says why it does not react.
        { opacity: disabled ? 0.45 : pressed && !loading ? 0.8 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.fg} testID="button-spinner" />
      ) : (
        <View style={styles.row}>
          {icon ? <Icon name={icon} size={small ? 16 : 20} color={look.fg} /> : null}
          {/* A title too long for a narrow phone wraps onto a second line instead of running past both edges. */}
          <Text style={[styles.title, small && styles.smallTitle, { color: look.fg }]} numberOfLines={2}>
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Heights are minimums, so a title on two lines makes the button grow. `flexShrink` lets the title
 * give way beside an icon.
 */
const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center' },
  normal: { minHeight: 50, paddingHorizontal: 18, borderRadius: radius.md },
  small: { minHeight: 34, paddingHorizontal: 12, borderRadius: radius.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
  title: { fontSize: 16, fontWeight: '700', flexShrink: 1, textAlign: 'center' },
  smallTitle: { fontSize: 13 },
});
