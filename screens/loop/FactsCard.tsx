/*
 * Collects a loop's facts as rows and then draws them in that order. Building the list first is
 * what lets the card know which row ends up last, since most rows appear only when their value is
 * there. The current time comes in from the caller and is passed on to the date wording.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, colors, Icon, type IconName, Txt } from '@/controls';
import { shortDate } from '@/core/format';
import type { Loop } from '@/core/records';
import { partyLabel } from './loop-actions';

/** One labelled row of a facts card. */
export function Info({ icon, label, value, last }: { icon: IconName; label: string; value: string; last?: boolean }) {
  // Draws a line below unless told that it is the last row, so an omitted last means a line.
  return (
    <View style={[styles.info, !last && styles.line]}>
      <View style={styles.icon}>
        <Icon name={icon} size={18} color={colors.faint} />
      </View>
      <Txt variant="sub" style={styles.label}>
        {label}
      </Txt>
      <Txt selectable style={styles.value}>
        {value}
      </Txt>
    </View>
  );
}

/** The facts of a loop that is not a mistake, notes last. */
export function FactsCard({ loop, now }: { loop: Loop; now: Date }) {
  // The party row is present even without a name: a missing or empty one shows as a dash.
  const rows: { icon: IconName; label: string; value: string }[] = [
    { icon: 'person', label: partyLabel(loop.type), value: loop.party?.name || '—' },
  ];
  // An empty string counts as missing here and in the tests below, so no row appears with a blank
  // value.
  if (loop.party?.phone) rows.push({ icon: 'phone', label: 'Phone', value: loop.party.phone });
  if (loop.party?.email) rows.push({ icon: 'mail', label: 'Email', value: loop.party.email });
  if (loop.reference) rows.push({ icon: 'tag', label: 'Reference', value: loop.reference });
  rows.push({ icon: 'calendar', label: 'Opened', value: shortDate(loop.createdAt, now) });
  if (loop.dueDate) rows.push({ icon: 'time', label: 'Follow up', value: shortDate(loop.dueDate, now) });
  if (loop.notes) rows.push({ icon: 'document', label: 'Notes', value: loop.notes });
  return (
    <Card>
      {rows.map((r, i) => (
        <Info key={r.label} {...r} last={i === rows.length - 1} />
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  info: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 10 },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  icon: { width: 22, alignItems: 'center' },
  label: { width: 84 },
  value: { flex: 1 },
});
