/*
 * Draws a section heading with an optional element at the far right of the same line.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

export function SectionTitle({ children, right }: { children: React.ReactNode; right?: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Text role="heading" style={styles.title}>
        {children}
      </Text>
      {right ? <View>{right}</View> : null}
    </View>
  );
}

/**
 * The capitals come from the style alone, so the heading's text keeps its own case in the tree.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20, marginBottom: 8 },
  title: { fontSize: 13, fontWeight: '700', color: colors.sub, textTransform: 'uppercase', letterSpacing: 0.6 },
});
