/*
 * Draws the home card for the study agent: a heading, the given lines as bullets, and a closing
 * prompt chosen by `consent`. It keeps no state, and the caller decides what a press does.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, Icon, radius, Txt } from '@/controls';

/** The way into the study agent, with today's brief. */
export function AgentCard({ lines, consent, onPress }: { lines: readonly string[]; consent: boolean; onPress: () => void }) {
  // The whole card is one button with a fixed spoken label. Each line is its own key in the list,
  // so two equal lines would clash; with no lines, the heading and prompt still stand.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open your Study Agent"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && { opacity: 0.85 }]}
    >
      <View style={styles.head}>
        <Icon name="sparkles" size={20} color={colors.blue} />
        <Txt variant="heading" style={styles.flex}>
          Your Study Agent
        </Txt>
        <Icon name="chevron-right" size={18} color={colors.faint} />
      </View>
      {lines.map((line) => (
        <Txt key={line} variant="sub">{`• ${line}`}</Txt>
      ))}
      <Txt variant="sub" bold color={colors.blue}>
        {consent
          ? 'Snap a marked test, ask for a plan, or get fresh practice →'
          : 'Turn it on: it plans your day and adds mistakes from a test photo →'}
      </Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.blueSoft, borderRadius: radius.lg, padding: 16, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
});
