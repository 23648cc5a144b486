/*
 * Shows how far a mistake has come through its spaced retests, with a line of results and a line
 * on friends' tries beneath. The circles follow from the loop's status and `retest.step`, while
 * the text comes from `retestLines`, which needs only two of the loop's fields and can be used
 * without the card. Nothing is stored or changed here.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, colors, Icon, Txt } from '@/controls';
import { isActive, plural } from '@/core/format';
import type { Loop } from '@/core/records';
import { RETEST_DAYS } from '@/engines/retest';

/** The "{c} of {t} retests correct" and friends' lines under the row, when there is something to say. */
export function retestLines(loop: Pick<Loop, 'retest' | 'challenges'>): { results?: string; friends?: string } {
  // A loop with no retest record yet counts as having no results, so the line is left out instead
  // of reading "0 of 0". Three results with two correct give "2 of 3 retests correct".
  const results = loop.retest?.results ?? [];
  const out: { results?: string; friends?: string } = {};
  if (results.length) out.results = `${results.filter((r) => r.correct).length} of ${results.length} retests correct`;
  // Only the last challenge in the list is reported, not a sum over all of them; a count it lacks
  // reads as 0.
  const last = loop.challenges?.at(-1);
  if (last) out.friends = `Friends: ${last.views ?? 0} opened · ${last.attempts ?? 0} tried · ${last.gotIt ?? 0} got it`;
  return out;
}

/** The four spaced retests of a mistake: done ones ticked, the next one ringed. */
export function RetestCard({ loop, onFriends }: { loop: Loop; onFriends?: () => void }) {
  // Counts the retests passed, and so is also the index of the next one. With step 2 on an active
  // loop, circles 1 and 2 are ticked, 3 is ringed and 4 is still to come.
  const step = loop.retest?.step ?? 0;
  const closed = loop.status === 'closed';
  const active = isActive(loop.status);
  const { results, friends } = retestLines(loop);
  return (
    <Card>
      <Txt variant="small" bold color={colors.sub}>
        RETESTS
      </Txt>
      <View style={styles.row}>
        {RETEST_DAYS.map((days, i) => {
          // A closed loop ticks every circle, whatever its step says.
          const done = closed || i < step;
          // A loop neither closed nor active keeps its ticks but has no ringed circle.
          const next = !done && active && i === step;
          return (
            <View key={i} style={styles.cell} accessibilityLabel={`Retest ${i + 1}: ${done ? 'done' : next ? 'next' : 'to come'}`}>
              <View style={[styles.circle, done && styles.done, next && styles.next]}>
                {done ? (
                  <Icon name="check" size={18} color="#FFFFFF" />
                ) : (
                  <Txt bold color={next ? colors.brandDark : colors.faint}>
                    {String(i + 1)}
                  </Txt>
                )}
              </View>
              <Txt variant="small">{plural(days, 'day')}</Txt>
            </View>
          );
        })}
      </View>
      {results ? <Txt variant="sub">{results}</Txt> : null}
      {friends ? (
        onFriends ? (
          <Pressable accessibilityRole="button" accessibilityLabel={friends} onPress={onFriends}>
            <Txt variant="sub" color={colors.blue}>
              {friends}
            </Txt>
          </Pressable>
        ) : (
          <Txt variant="sub">{friends}</Txt>
        )
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 12 },
  cell: { alignItems: 'center', gap: 6, flex: 1 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  done: { backgroundColor: colors.brand, borderColor: colors.brand },
  next: { borderColor: colors.brand },
});
