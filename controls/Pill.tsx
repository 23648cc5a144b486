/*
 * Draws a status as a small coloured label. The mistake flag changes the word but not the colour,
 * so "Mastered" looks like "Closed".
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Status } from '@/core/records';
import { STATUS_META } from '@/core/tables';
import { tones } from './theme';

// A mistake is practised, mastered or stopped rather than owed.
const MISTAKE_TEXT: Record<Status, string> = {
  open: 'Practising',
  chased: 'Practising',
  disputed: 'Practising',
  closed: 'Mastered',
  lost: 'Stopped',
};

/**
 * Outside mistakes, a status with no table entry is shown as its raw value.
 */
export function pillText(status: Status, mistake = false): string {
  return mistake ? MISTAKE_TEXT[status] : (STATUS_META[status]?.label ?? status);
}

export function Pill({ status, mistake = false }: { status: Status; mistake?: boolean }) {
  // An unknown status borrows the tone of open, so there is a colour pair to read.
  const tone = tones[(STATUS_META[status] ?? STATUS_META.open).tone];
  return (
    <View style={[styles.pill, { backgroundColor: tone.bg }]}>
      <Text style={[styles.text, { color: tone.fg }]}>{pillText(status, mistake)}</Text>
    </View>
  );
}

/**
 * alignSelf keeps the pill as wide as its text where a column would stretch it.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  text: { fontSize: 12, fontWeight: '700' },
});
