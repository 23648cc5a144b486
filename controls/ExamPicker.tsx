/*
 * Draws a row of region chips, a row of the exams that region offers and a note on the chosen
 * exam. The labels and notes come from the tables in the exams engine. A press reports a choice
 * through onChange, and the highlight moves only once the caller passes the new values back as
 * props.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { examByKey, guessAdvice, REGION_DEFAULTS, REGIONS, type Region } from '@/engines/exams';
import { colors, radius } from './theme';

/**
 * A whole choice, not a patch: without examKey no exam is chosen. A caller that merges it over the
 * old choice would bring back an exam that a change of region had dropped.
 */
export interface ExamChoice {
  region: Region;
  examKey?: string;
}

/**
 * The selected state is given twice, as colours for the eye and as accessibilityState for screen
 * readers.
 */
function Chip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      style={[s.chip, active && s.chipActive]}
    >
      <Text style={[s.chipText, active && s.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

/** Region and exam chips; stores nothing, the caller writes what onChange gives. */
export function ExamPicker({
  region,
  examKey,
  onChange,
}: {
  region: Region | string;
  examKey?: string;
  onChange: (choice: ExamChoice) => void;
}) {
  // A region that is not in the table gets the exams of OTHER, while no region chip is
  // highlighted.
  const offered = (REGION_DEFAULTS[region as Region] ?? REGION_DEFAULTS.OTHER).exams;
  // Looked up among all exams, not just the offered ones, so a chosen exam from elsewhere still
  // shows its note although no chip is lit.
  const exam = examKey ? examByKey(examKey) : undefined;
  // With a penalty of 0 a wrong guess costs nothing, so the note stands without advice.
  const advice = exam && exam.penalty !== 0 ? guessAdvice(exam) : null;

  const pickRegion = (next: Region) => {
    // An exam the new region also offers stays chosen.
    const keep = examKey && REGION_DEFAULTS[next].exams.includes(examKey) ? examKey : undefined;
    // From IN with gate, a press on US gives { region: 'US' }, with the key left out and not set
    // to undefined.
    onChange(keep ? { region: next, examKey: keep } : { region: next });
  };

  return (
    <View style={s.box}>
      <Text style={s.label}>Where you study</Text>
      <View style={s.row}>
        {REGIONS.map((r) => (
          <Chip key={r} label={REGION_DEFAULTS[r].label} active={r === region} onPress={() => pickRegion(r)} />
        ))}
      </View>
      <Text style={s.label}>Exam you are preparing for</Text>
      <View style={s.row}>
        {offered.map((key) => {
          const e = examByKey(key);
          // A key with no exam behind it is skipped, since there is no label to draw.
          return e ? (
            <Chip key={key} label={e.label} active={key === examKey} onPress={() => onChange({ region: region as Region, examKey: key })} />
          ) : null;
        })}
      </View>
      {exam ? <Text style={s.note}>{advice ? `${exam.note} ${advice}` : exam.note}</Text> : null}
    </View>
  );
}

const s = StyleSheet.create({
  box: { gap: 8 },
  label: { color: colors.sub, fontSize: 13, fontWeight: '600', marginTop: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    paddingVertical: 7,
    paddingHorizontal: 12,
  },
  chipActive: { backgroundColor: colors.brandSoft, borderColor: colors.brand },
  chipText: { color: colors.ink, fontSize: 14 },
  chipTextActive: { color: colors.brandDark, fontWeight: '600' },
  note: { color: colors.sub, fontSize: 13, lineHeight: 19, marginTop: 4 },
});
