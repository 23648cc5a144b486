// The lists under the home's buttons: stuck mistakes, today's retests, loops
// waiting on others, weak subjects and causes of lost marks.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { shortDate } from '@/core/format';
import type { Loop } from '@/core/records';
import { causeTip, REMEDY_TEXT, type StudySummary } from '@/engines/retest';
import { Card, colors, Icon, LoopRow, radius, SectionTitle, TextLink, Txt } from '@/controls';

/**
 * Applies to each remedy group, not to the whole section. A group of 5 shows 3 rows, while its
 * heading still says 5.
 */
const STUCK_ROWS = 3;
/**
 * Limits the rows alone: a session of 9 lists its first 6 here, and the due card and figures panel
 * still count 9.
 */
const RETEST_ROWS = 6;
const SUBJECT_ROWS = 6;

/**
 * Loop ids serve as React keys, so a list passed in must not hold the same loop twice.
 */
function Rows({ loops, currency }: { loops: readonly Loop[]; currency: string }) {
  return (
    <View style={styles.list}>
      {loops.map((l) => (
        <LoopRow key={l.id} loop={l} currency={currency} />
      ))}
    </View>
  );
}

/**
 * Groups the stuck mistakes by remedy, with the advice above the loops it applies to. The heading
 * depends on the flat stuck list and the body on the grouped one, so the summary has to keep the
 * two in step.
 */
export function StuckSection({ summary, currency }: { summary: StudySummary; currency: string }) {
  if (!summary.stuck.length) return null;
  return (
    <>
      <SectionTitle>Stuck — missed twice in a row</SectionTitle>
      {summary.stuckByRemedy.map((g) => (
        <View key={g.remedy} style={styles.group}>
          <View style={styles.amber}>
            <Txt bold>{`${REMEDY_TEXT[g.remedy].title} · ${g.loops.length}`}</Txt>
            <Txt variant="small" color={colors.sub}>
              {REMEDY_TEXT[g.remedy].tip}
            </Txt>
          </View>
          <Rows loops={g.loops.slice(0, STUCK_ROWS)} currency={currency} />
        </View>
      ))}
    </>
  );
}

/**
 * Has three outcomes: today's rows when the session has any, a line naming the next date when it
 * is empty but mistakes remain open, and otherwise nothing.
 */
export function RetestSection({ summary, next, now, currency }: { summary: StudySummary; next?: string; now: Date; currency: string }) {
  if (summary.session.length > 0) {
    return (
      <>
        <SectionTitle>Retest today</SectionTitle>
        <Rows loops={summary.session.slice(0, RETEST_ROWS)} currency={currency} />
      </>
    );
  }
  // With no open mistakes or no next date, there is nothing to promise the student, so the section
  // disappears.
  if (summary.open === 0 || !next) return null;
  return (
    <View style={styles.done}>
      <Icon name="check-circle" size={22} color={colors.brand} />
      <Txt variant="sub" style={styles.flex}>
        {`No retests due today. Next one on ${shortDate(next, now)} — the gap is what makes it stick.`}
      </Txt>
    </View>
  );
}

/**
 * Draws the loops it is given without a cap; which ones count as waiting, and how many appear, is
 * settled by the caller.
 */
export function WaitingSection({ loops, currency, onSeeAll }: { loops: readonly Loop[]; currency: string; onSeeAll: () => void }) {
  if (!loops.length) return null;
  return (
    <>
      <SectionTitle right={<TextLink title="See all" color={colors.brand} onPress={onSeeAll} />}>Waiting on others</SectionTitle>
      <Rows loops={loops} currency={currency} />
    </>
  );
}

/**
 * Each row stacks two bars in one track, both measured against the same scale so that subjects can
 * be compared. With a scale of 10, a subject with 4 open and 3 mastered fills 40% amber and 30%
 * green, and the last 30% stays grey.
 */
export function SubjectsSection({
  summary,
  scale,
  onSubject,
}: {
  summary: StudySummary;
  /**
   * Must be above zero because both widths divide by it, and at least the largest open plus
   * mastered total, or the track clips the bars.
   */
  scale: number;
  /**
   * Receives the plain subject name; encoding it for a route is left to the caller.
   */
  onSubject: (name: string) => void;
}) {
  if (!summary.subjects.length) return null;
  return (
    <>
      <SectionTitle>Weak subjects</SectionTitle>
      <Card style={styles.card}>
        {summary.subjects.slice(0, SUBJECT_ROWS).map((s) => (
          <Pressable
            key={s.name}
            accessibilityRole="button"
            accessibilityLabel={s.name}
            onPress={() => onSubject(s.name)}
            style={styles.barRow}
          >
            <Txt variant="sub" numberOfLines={1} style={styles.name}>
              {s.name}
            </Txt>
            <View style={styles.track}>
              <View style={[styles.bar, { width: `${(s.open / scale) * 100}%`, backgroundColor: colors.amber }]} />
              <View style={[styles.bar, { width: `${(s.mastered / scale) * 100}%`, backgroundColor: colors.brand }]} />
            </View>
            <Txt variant="small" style={styles.value}>{`${s.open} open`}</Txt>
          </Pressable>
        ))}
        <Txt variant="small" color={colors.faint}>
          Amber: still practising · Green: mastered
        </Txt>
      </Card>
    </>
  );
}

/**
 * The share is already a percentage, so it serves as both the bar width and the label: a share of
 * 35 draws 35% of the track and reads "35%".
 */
export function CausesSection({ summary }: { summary: StudySummary }) {
  if (!summary.causes.length) return null;
  // Reading the first entry relies on the empty check above. The tip follows that one cause, so
  // the order of the summary's causes decides which advice appears.
  const tip = causeTip(summary.causes[0].key);
  return (
    <>
      <SectionTitle>Why you lose marks</SectionTitle>
      <Card style={styles.card}>
        {summary.causes.map((c) => (
          <View key={c.key} style={styles.barRow}>
            <Txt variant="sub" numberOfLines={1} style={styles.name}>
              {c.label}
            </Txt>
            <View style={styles.track}>
              <View style={[styles.bar, { width: `${c.share}%`, backgroundColor: colors.blue }]} />
            </View>
            <Txt variant="small" style={styles.value}>{`${c.share}%`}</Txt>
          </View>
        ))}
        {tip ? (
          <Txt variant="small" color={colors.sub}>
            {tip}
          </Txt>
        ) : null}
      </Card>
    </>
  );
}

/**
 * The name's set width and the value's minimum width keep the tracks lined up from row to row. The
 * track hides its overflow, which gives the square-ended bars its rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { gap: 8 },
  group: { gap: 8, marginBottom: 8 },
  amber: { backgroundColor: colors.amberSoft, borderColor: colors.amber, borderWidth: 1, borderRadius: radius.md, padding: 12, gap: 4 },
  done: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.brandSoft,
    borderRadius: radius.md,
    padding: 14,
    marginTop: 12,
  },
  card: { gap: 10 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { width: 110 },
  track: { flex: 1, flexDirection: 'row', height: 8, borderRadius: 4, backgroundColor: colors.greySoft, overflow: 'hidden' },
  bar: { height: 8 },
  value: { minWidth: 52, textAlign: 'right' },
});
