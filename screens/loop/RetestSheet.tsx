/*
 * Asks how a retest went and passes the answer to `onAnswer` as true or false. The sheet only
 * reports: moving the loop on or starting it over is up to the caller. The saved notes serve as
 * the answer to check against, and without notes that box is left out.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, radius, Sheet, Txt } from '@/controls';
import type { Loop } from '@/core/records';
import { isFinalCheck } from '@/engines/retest';

/**
 * Shown at each retest, also at the final check.
 */
export const RETEST_TIP = 'Answer from memory first. Then check it below and be honest — a retest you fake only fools you.';
/**
 * Added below `RETEST_TIP`, not in its place, when `isFinalCheck` says so for the loop.
 */
export const FINAL_CHECK_TIP =
  "Last check before it's mastered: also solve one similar question from your book or a past paper, and mark it right only if you get both.";

/** "How did the retest go?": the honest-answer tip, the saved answer to check against, right or wrong. */
export function RetestSheet({
  loop,
  visible,
  onAnswer,
  onClose,
}: {
  loop: Loop;
  visible: boolean;
  /**
   * True for right, false for wrong; closing the sheet without an answer calls `onClose` instead.
   */
  onAnswer(correct: boolean): void;
  onClose(): void;
}) {
  return (
    <Sheet
      visible={visible}
      title="How did the retest go?"
      onClose={onClose}
      options={[
        { label: 'I got it right', icon: 'check-circle', onPress: () => onAnswer(true) },
        { label: 'I got it wrong — restart', icon: 'refresh', onPress: () => onAnswer(false) },
      ]}
    >
      <View style={styles.body}>
        <Txt variant="sub">{RETEST_TIP}</Txt>
        {isFinalCheck(loop) ? (
          <Txt variant="sub" color={colors.blue}>
            {FINAL_CHECK_TIP}
          </Txt>
        ) : null}
        {loop.notes ? (
          <View style={styles.notes}>
            <Txt selectable>{loop.notes}</Txt>
          </View>
        ) : null}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10, marginBottom: 8 },
  notes: { backgroundColor: colors.greySoft, borderRadius: radius.sm, padding: 12 },
});
