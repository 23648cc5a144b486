/*
 * Frames a page with the background, side padding and room for the system bars, either as a
 * scrolling view or as a plain one.
 */
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useInsets } from './insets';
import { colors } from './theme';

export interface ScreenProps {
  children: React.ReactNode;
  /** Scrolls its content and keeps clear of the on-screen keyboard. */
  scroll?: boolean;
  /** For screens without a header: keep clear of the status bar and notch. */
  safeTop?: boolean;
  /**
   * Applied last, so a paddingTop given here replaces the computed one, inset included.
   */
  contentStyle?: StyleProp<ViewStyle>;
}

export function Screen({ children, scroll = true, safeTop = false, contentStyle }: ScreenProps) {
  const insets = useInsets();
  // With insets of 47 and 34, safeTop gives 63 above, and the bottom gets 58.
  const pad = { paddingTop: (safeTop ? insets.top : 0) + 16, paddingBottom: insets.bottom + 24 };
  if (!scroll) return <View style={[styles.fill, styles.content, pad, contentStyle]}>{children}</View>;
  // 'handled' lets a tap reach a button while the keyboard is open, where the default would spend
  // that tap on closing it.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView style={styles.fill} contentContainerStyle={[styles.content, pad, contentStyle]} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets short content fill the height while long content still scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, flexGrow: 1 },
});
