/*
 * Turns figures the caller has already worked out into one panel, keeping no state of its own. Two
 * helpers supply the recall wording and the optional note at the bottom, and the rest is formatted
 * here.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { money } from '@/core/format';
import type { StudySummary } from '@/engines/retest';
import { colors, radius, Txt } from '@/controls';
import { freshNote, recallFigure } from './student-figures';

interface Props {
  summary: StudySummary;
  sessionSize: number;
  /**
   * Null when there is no recall to show; recallFigure turns this and the change into a label and
   * a value together.
   */
  recall: number | null;
  change: number | null;
  owed: number;
  currency: string;
}

/**
 * One of four equal columns. A long value, such as a large sum of money, shrinks to fit its single
 * line instead of wrapping and making the row uneven.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Txt variant="heading" color="#FFFFFF" numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Txt>
      <Txt variant="small" color="#CBD5E1">
        {label}
      </Txt>
    </View>
  );
}

/** The dark panel at the top: today's retests, the overdue note and the four figures. */
export function StudyFigures({ summary, sessionSize, recall, change, owed, currency }: Props) {
  // With 5 retests this reads "5". With none due but 3 mistakes open it reads "All done", and with
  // nothing open it is a dash, since there was nothing to finish.
  const today = sessionSize > 0 ? String(sessionSize) : summary.open > 0 ? 'All done' : '—';
  const r = recallFigure(recall, change);
  const fresh = freshNote(summary);
  return (
    <View style={styles.panel} accessibilityLabel="Study summary">
      <Txt variant="small" color="#CBD5E1">
        Retests today
      </Txt>
      <Txt variant="display" color="#FFFFFF" numberOfLines={1}>
        {today}
      </Txt>
      {summary.later > 0 ? (
        <Txt variant="small" color="#CBD5E1">
          {`${summary.later} more overdue — spread over the next days so no session gets too long.`}
        </Txt>
      ) : null}
      <View style={styles.row}>
        <Figure label="Practising" value={String(summary.open)} />
        <Figure label="Mastered" value={String(summary.mastered)} />
        <Figure label={r.label} value={r.value} />
        <Figure label="Owed to you" value={owed !== 0 ? money(owed, currency) : '—'} />
      </View>
      {fresh ? (
        <Txt variant="small" color="#CBD5E1" style={styles.fresh}>
          {fresh}
        </Txt>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.ink, borderRadius: radius.lg, padding: 18, gap: 4, marginTop: 8 },
  row: { flexDirection: 'row', marginTop: 12, gap: 8 },
  figure: { flex: 1 },
  fresh: { marginTop: 10 },
});
