/*
 * Draws a full-row button for picking between options, with the icon in a round badge beside two
 * texts. It holds no selected state; a tap just calls `onPress`.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors, radius } from './theme';

/** A large choice: icon, title and one line of explanation. */
export function Choice({ icon, title, line, onPress }: { icon: IconName; title: string; line: string; onPress: () => void }) {
  // The title is the spoken name and the explanation the hint, so a screen reader can tell them
  // apart.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={line}
      onPress={onPress}
      style={({ pressed }) => [styles.box, pressed && { borderColor: colors.brand }]}
    >
      <View style={styles.icon}>
        <Icon name={icon} size={24} color={colors.brand} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.line}>{line}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The border is there at rest and only changes colour when pressed, so nothing moves. `flex: 1`
 * keeps long texts wrapping beside the fixed 48-point icon.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.line,
  },
  icon: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.brandSoft, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 17, fontWeight: '700', color: colors.ink },
  line: { fontSize: 13, color: colors.sub, lineHeight: 18 },
});
