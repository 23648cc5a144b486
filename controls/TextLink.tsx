import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from './theme';

/** A plain pressable text, for secondary actions such as "Skip". */
export function TextLink({ title, onPress, color = colors.sub }: { title: string; onPress: () => void; color?: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={onPress}
      hitSlop={10}
      style={({ pressed }) => [styles.link, pressed && { opacity: 0.6 }]}
    >
      <Text style={[styles.text, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  text: { fontSize: 15, fontWeight: '600' },
});
