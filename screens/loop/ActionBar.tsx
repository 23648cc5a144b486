import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, colors, useInsets } from '@/controls';
import { isActive } from '@/core/format';
import type { Loop } from '@/core/records';

/** Room the scrolling content leaves at its end so nothing hides behind the bar. */
export const ACTION_BAR_SPACE = 110;

interface Props {
  loop: Loop;
  onChase(): void;
  onClosed(): void;
  onProof(): void;
  onBundle(): void;
  /** A seal, the proof report or the proof bundle is in the making. */
  busy: boolean;
}

/**
 * The bar fixed at the bottom. An active loop that is not a mistake gets
 * "Chase", "Proof" and "Closed"; a closed or written-off one "Share proof
 * report" and "Share proof bundle" (an active one offers the bundle on its
 * evidence card). A mistake has a bar of its own (MistakeActionBar).
 */
export function ActionBar({ loop, onChase, onClosed, onProof, onBundle, busy }: Props) {
  const insets = useInsets();
  if (loop.type === 'mistake') return null;
  return (
    <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
      {isActive(loop.status) ? (
        <>
          <Button title="Chase" icon="send" onPress={onChase} style={styles.flex} />
          <Button title="Proof" kind="secondary" loading={busy} onPress={onProof} style={styles.flex} />
          <Button title="Closed" kind="secondary" icon="check-circle" onPress={onClosed} style={styles.flex} />
        </>
      ) : (
        <>
          <Button title="Share proof report" loading={busy} onPress={onProof} style={styles.flex} />
          <Button title="Share proof bundle" kind="secondary" loading={busy} onPress={onBundle} style={styles.flex} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
});
