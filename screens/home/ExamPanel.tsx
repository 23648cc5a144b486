/*
 * Draws the exam strip of the home screen in its two forms: a countdown with buttons to shift or
 * clear the date, and a prompt to set one. Both only show what they are given and report presses;
 * the caller picks the form and changes the date.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { plural, shortDate } from '@/core/format';
import { colors, Icon, radius, Txt } from '@/controls';

/**
 * `days` is taken as given and not derived from `examDate`, so the caller must keep the two in
 * step.
 */
interface Props {
  days: number;
  examDate: string;
  open: number;
  now: Date;
  /**
   * Gets the step, not a new date: the caller works out the day that results.
   */
  onMove: (days: -1 | 1) => void;
  onClear: () => void;
}

/**
 * The short sign is for the eye; `label` says in words what the press does.
 */
function Step({ title, label, onPress }: { title: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.step, pressed && { opacity: 0.7 }]}
    >
      <Txt bold>{title}</Txt>
    </Pressable>
  );
}

/** The countdown to the exam date with its day-by-day moves. */
export function ExamPanel({ days, examDate, open, now, onMove, onClear }: Props) {
  // On the day itself the good-luck text replaces both count and date. Otherwise the title holds
  // both, the date being written relative to `now`.
  const title = days === 0 ? 'Exam today — good luck' : `Exam in ${plural(days, 'day')} · ${shortDate(examDate, now)}`;
  const line =
    open > 0
      ? `${plural(open, 'mistake')} still open. Retests are squeezed in before the exam.`
      : 'No open mistakes. Snap any you get wrong in practice.';
  return (
    <View style={styles.panel} accessibilityLabel="Exam">
      <Icon name="calendar" size={22} color={colors.blue} />
      <View style={styles.text}>
        <Txt bold>{title}</Txt>
        <Txt variant="small" color={colors.sub}>
          {line}
        </Txt>
      </View>
      <Step title="−1" label="Exam one day earlier" onPress={() => onMove(-1)} />
      <Step title="+1" label="Exam one day later" onPress={() => onMove(1)} />
      <Pressable accessibilityRole="button" accessibilityLabel="Clear exam date" onPress={onClear} style={styles.close}>
        <Icon name="close" size={18} color={colors.sub} />
      </Pressable>
    </View>
  );
}

/** Shown instead of the panel while no exam date is coming. */
export function ExamPrompt({ onPress }: { onPress: () => void }) {
  // One constant is both the visible text and the spoken label, so the two cannot drift apart.
  const text = 'Exam coming up? Set the date and every retest fits before it.';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.panel, pressed && { opacity: 0.8 }]}
    >
      <Icon name="calendar" size={22} color={colors.sub} />
      <Txt variant="sub" style={styles.text}>
        {text}
      </Txt>
      <Icon name="chevron-right" size={18} color={colors.faint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: colors.blueSoft, borderRadius: radius.md, padding: 14 },
  text: { flex: 1, gap: 2 },
  step: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: radius.sm, backgroundColor: colors.card },
  close: { padding: 4 },
});
