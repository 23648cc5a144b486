import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Status } from '@/core/records';
import { STATUS_META } from '@/core/tables';

// A mistake is practised, mastered or stopped rather than owed.
const MISTAKE_TEXT: Record<Status, string> = {
  open: 'Practising',
  chased: 'Practising',
  disputed: 'Practising',
  closed: 'Mastered',
  lost: 'Stopped',
};

export function pillText(status: Status, mistake = false): string {
  return mistake ? MISTAKE_TEXT[status] : STATUS_META[status]?.label ?? status;
}

export function Pill({ status, mistake = false }: { status: Status; mistake?: boolean }) {
  const meta = STATUS_META[status] ?? STATUS_META.open;
  return (
    <View style={[styles.pill, { backgroundColor: meta.bg }]}>
      <Text style={[styles.text, { color: meta.fg }]}>{pillText(status, mistake)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  text: { fontSize: 12, fontWeight: '700' },
});
