/*
 * Draws a row of dots that shows the position in a set of pages and tells screen readers the same
 * as a progress bar.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** One dot per page, the current one wider and in the brand colour. */
export function PageDots({ count, current }: { count: number; current: number }) {
  // current counts from 0 and the spoken values from 1: 0 of 4 reads "Page 1 of 4". A current
  // outside 0 to count − 1 highlights no dot.
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityLabel={`Page ${current + 1} of ${count}`}
      accessibilityValue={{ min: 1, max: count, now: current + 1 }}
    >
      {Array.from({ length: count }, (_, i) => (
        <View key={i} testID={i === current ? 'dot-current' : 'dot'} style={[styles.dot, i === current && styles.current]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.line },
  current: { width: 22, backgroundColor: colors.brand },
});
