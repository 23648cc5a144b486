/*
 * Draws the fixed bar at the bottom of a mistake's screen. The loop's status picks the first
 * button, whose press goes back to the parent through a callback, while the other two navigate by
 * themselves. The bar keeps no state, so a status change in the loop passed in is what swaps the
 * button.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button, colors, useInsets } from '@/controls';
import { isActive } from '@/core/format';
import type { Loop } from '@/core/records';
import { routeReady } from '../home/study-routes';

/**
 * A mistake's bar: the retest (or what its status allows instead), then the
 * tutor and the challenge, each only once its screen is in the app.
 */
export function MistakeActionBar({ loop, onRetest, onReopen }: { loop: Loop; onRetest(): void; onReopen(): void }) {
  const insets = useInsets();
  const router = useRouter();
  // Encoding keeps an id with a space or an ampersand in one piece: "m 1" travels as "m%201".
  const open = (path: 'tutor' | 'challenge') => router.push(`/${path}?id=${encodeURIComponent(loop.id)}`);
  let first: React.ReactNode;
  // Active is tested first, then closed; whatever remains can be re-opened. "Mastered" has no
  // handler, so it only shows the state.
  if (isActive(loop.status)) first = <Button small title="Retest" icon="bulb" onPress={onRetest} style={styles.flex} />;
  else if (loop.status === 'closed') first = <Button small title="Mastered" kind="secondary" icon="trophy" style={styles.flex} />;
  else first = <Button small title="Re-open" kind="secondary" icon="refresh" onPress={onReopen} style={styles.flex} />;
  return (
    <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
      {first}
      {routeReady('/tutor') ? <Button small title="Ask AI" kind="secondary" onPress={() => open('tutor')} style={styles.flex} /> : null}
      {routeReady('/challenge') ? (
        <Button small title="Challenge" kind="secondary" onPress={() => open('challenge')} style={styles.flex} />
      ) : null}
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
