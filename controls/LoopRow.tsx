/*
 * Draws one loop as a pressable row: a photo or type icon, the title, a second line, the status
 * with its due text, and the amount. It holds no state; everything is worked out from the loop
 * while drawing, and a press opens the route with the loop's id. The row is memoised and compares
 * props by identity, so an edit has to arrive as a new loop object to show.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import type { Loop } from '@/core/records';
import { TYPE_META } from '@/core/tables';
import { dueLabel, loopCurrency, money } from '@/core/format';
import { Icon } from './Icon';
import { Pill } from './Pill';
import { StoredImage } from './StoredImage';
import { colors, radius } from './theme';

const SEP = '  ·  ';

/** The row's second line: subject and retest step for a mistake, else party and photo count. */
export function loopSubline(loop: Loop): string {
  if (loop.type === 'mistake') {
    // Stored steps start at 0, so 0 shows as 1 and 3 as 4. The cap keeps a step of 4 from reading
    // "5 of 4".
    const step = Math.min((loop.retest?.step ?? 0) + 1, 4);
    return `${loop.reference || 'Mistake'}${SEP}retest ${step} of 4`;
  }
  // With || an empty party name also falls through to the type label, which ?? would not do.
  const who = loop.party?.name || TYPE_META[loop.type]?.label || '';
  const n = loop.photos?.length ?? 0;
  return n > 0 ? `${who}${SEP}${n} photo${n === 1 ? '' : 's'}` : who;
}

// A list draws again whenever any loop changes; a row whose loop is the same
// stored record skips the draw.
export const LoopRow = memo(function LoopRow({ loop, currency }: { loop: Loop; currency: string }) {
  const router = useRouter();
  // The clock is read while drawing, so the due text is as fresh as the row's last draw.
  const due = dueLabel(loop, new Date());
  // The first photo stands for the loop; without one, the type's icon fills a box of the same
  // size, so titles line up down the list.
  const first = loop.photos?.[0];
  // An amount of 0 is treated like a missing one and leaves the right side empty. The currency
  // prop is a fallback: 420 in EUR stays in euros even when USD is passed.
  const amount = loop.amount ? money(loop.amount, loopCurrency(loop, { currency })) : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={loop.title}
      onPress={() => router.push(`/loop/${loop.id}`)}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.8 }]}
    >
      {first ? (
        <StoredImage uri={first.uri} style={styles.thumb} />
      ) : (
        <View style={[styles.thumb, styles.typeBox]}>
          <Icon name={TYPE_META[loop.type]?.icon ?? 'list'} size={24} color={colors.sub} />
        </View>
      )}
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {loop.title}
        </Text>
        <Text style={styles.sub} numberOfLines={1} ellipsizeMode="tail">
          {loopSubline(loop)}
        </Text>
        <View style={styles.third}>
          <Pill status={loop.status} mistake={loop.type === 'mistake'} />
          {due ? <Text style={[styles.due, { color: due.overdue ? colors.red : colors.sub }]}>{due.text}</Text> : null}
        </View>
      </View>
      {amount ? <Text style={styles.amount}>{amount}</Text> : null}
    </Pressable>
  );
});

/**
 * The middle column takes the width that is left over, so a long title is cut with an ellipsis and
 * does not push the amount out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    backgroundColor: colors.card,
    borderRadius: radius.md,
  },
  thumb: { width: 52, height: 52, borderRadius: radius.sm },
  typeBox: { backgroundColor: colors.greySoft, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 3 },
  title: { fontSize: 15, fontWeight: '700', color: colors.ink },
  sub: { fontSize: 13, color: colors.sub },
  third: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  due: { fontSize: 12, fontWeight: '600' },
  amount: { fontSize: 15, fontWeight: '700', color: colors.ink },
});
