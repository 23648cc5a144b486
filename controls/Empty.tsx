/*
 * Draws a centred placeholder: a badge, a title, a body and, when one is given, an action below
 * them. It keeps no state, so what the action does is up to the caller.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Badge } from './Badge';
import type { IconName } from './Icon';
import { colors } from './theme';

export interface EmptyProps {
  icon: IconName;
  title: string;
  body: string;
  /**
   * A falsy node such as null draws nothing, and its wrapper with the top margin goes too.
   */
  action?: React.ReactNode;
}

export function Empty({ icon, title, body, action }: EmptyProps) {
  return (
    <View style={styles.wrap}>
      <Badge icon={icon} size={64} soft />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>{body}</Text>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The wrap centres its children, so the action needs alignSelf 'stretch' to take the full width.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 24, gap: 8 },
  title: { fontSize: 17, fontWeight: '700', color: colors.ink, textAlign: 'center', marginTop: 8 },
  body: { fontSize: 14, color: colors.sub, textAlign: 'center', lineHeight: 20 },
  action: { marginTop: 12, alignSelf: 'stretch' },
});
