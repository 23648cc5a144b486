/*
 * Draws a text action with the link role, where one callback answers presses and, in a browser,
 * the Enter key through enterPresses.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { enterPresses } from './enter-presses';
import { colors } from './theme';

/** A plain pressable text, for secondary actions such as "Skip"; `busy` swaps it for a spinner while its work runs. */
export function TextLink({
  title,
  onPress,
  color = colors.sub,
  busy = false,
}: {
  title: string;
  onPress: () => void;
  color?: string;
  /**
   * Blocks both routes while work runs: `disabled` stops presses, and the flag given to
   * enterPresses stops the key. The accessibility label stays the title although the spinner has
   * replaced the text.
   */
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      accessibilityState={busy ? { busy, disabled: true } : undefined}
      disabled={busy}
      onPress={onPress}
      {...enterPresses(onPress, busy)}
      hitSlop={10}
      style={({ pressed }) => [styles.link, pressed && { opacity: 0.6 }]}
    >
      {busy ? <ActivityIndicator size="small" color={color} /> : <Text style={[styles.text, { color }]}>{title}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  text: { fontSize: 15, fontWeight: '600' },
});
