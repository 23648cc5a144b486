// What an AI helper sees and does, shown before its first use; the agent and
// the tutor each give their own texts.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button, Card, colors, Icon, radius, TextLink, Txt, useInsets } from '@/controls';

export interface ConsentPanelProps {
  heading: string;
  text: string;
  /**
   * Each point is also its React key, so two points with the same text would clash.
   */
  points: readonly string[];
  agree: string;
  /**
   * The panel stores nothing itself. The caller has to record the consent and then stop showing
   * the panel, as the agent screen does through its setting.
   */
  onAgree: () => void;
}

/**
 * "Not now" just goes back and leaves no trace, so the panel appears again at the next visit.
 */
export function ConsentPanel({ heading, text, points, agree, onAgree }: ConsentPanelProps) {
  const router = useRouter();
  const insets = useInsets();
  // The bottom padding comes later in the style array and replaces the 16 of content on that side;
  // an inset of 34 gives 58.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
      <View style={styles.dark}>
        <Icon name="sparkles" size={28} color="#FFFFFF" />
        <Txt variant="title" color="#FFFFFF">
          {heading}
        </Txt>
        <Txt variant="body" color="#E2E8F0">
          {text}
        </Txt>
      </View>
      <Card style={styles.points}>
        <Txt variant="small" bold color={colors.sub}>
          BEFORE YOU START
        </Txt>
        {points.map((p) => (
          <Txt key={p} variant="sub">
            {p}
          </Txt>
        ))}
      </Card>
      <Button title={agree} onPress={onAgree} />
      <Button title="Not now" kind="secondary" onPress={() => router.back()} />
      <TextLink title="Read the privacy policy" onPress={() => router.push('/privacy')} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 12 },
  dark: { backgroundColor: colors.ink, borderRadius: radius.lg, padding: 20, gap: 10 },
  points: { gap: 8 },
});
