/*
 * Wraps the platform's Text, picking a base style by variant and layering the optional colour,
 * weight and alignment over it.
 */
import React from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { colors } from './theme';

export type TxtVariant = 'display' | 'title' | 'heading' | 'body' | 'sub' | 'small';

export interface TxtProps extends TextProps {
  variant?: TxtVariant;
  color?: string;
  /**
   * Sets weight 700 whatever the variant, so a bold `display` goes from 800 to 700.
   */
  bold?: boolean;
  align?: TextStyle['textAlign'];
}

/** The app's text: one of a few sizes, in the ink colour unless told. */
export function Txt({ variant = 'body', color, bold, align, style, ...rest }: TxtProps) {
  // Later styles win, so the caller's `style` comes last and can override everything before it.
  // Other Text props pass through unchanged.
  return (
    <Text
      {...rest}
      style={[styles[variant], color ? { color } : null, bold ? styles.bold : null, align ? { textAlign: align } : null, style]}
    />
  );
}

const styles = StyleSheet.create({
  display: { fontSize: 30, fontWeight: '800', color: colors.ink, letterSpacing: -0.5 },
  title: { fontSize: 22, fontWeight: '700', color: colors.ink },
  heading: { fontSize: 17, fontWeight: '700', color: colors.ink },
  body: { fontSize: 15, color: colors.ink, lineHeight: 21 },
  sub: { fontSize: 14, color: colors.sub, lineHeight: 20 },
  small: { fontSize: 12, color: colors.faint },
  bold: { fontWeight: '700' },
});
