import React from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { useInsets } from './insets';
import { useLockShown } from './lock-shown';
import { colors, MAX_CONTENT_WIDTH, radius } from './theme';

export interface SheetOption {
  label: string;
  icon?: IconName;
  onPress: () => void;
  danger?: boolean;
}

export interface SheetProps {
  visible: boolean;
  title?: string;
  options?: SheetOption[];
  onClose: () => void;
  children?: React.ReactNode;
}

// Long enough for the sheet to have slid away before the option opens an
// alert, another sheet or a screen.
export const SHEET_OPTION_DELAY = 250;

export function Sheet({ visible, title, options, onClose, children }: SheetProps) {
  const insets = useInsets();
  // Hidden, not closed, while the app is locked: it comes back as it was once the check passes.
  const locked = useLockShown();

  // Not cancelled on unmount: an owner that removes the sheet on close
  // still gets the chosen option.
  const choose = (option: SheetOption) => {
    onClose();
    setTimeout(option.onPress, SHEET_OPTION_DELAY);
  };

  return (
    <Modal visible={visible && !locked} transparent animationType="slide" onRequestClose={onClose}>
      {/* An iPhone draws the keyboard over a modal without moving it: the panel's field and
          buttons would sit under it. Android resizes the modal itself. */}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={styles.backdrop} accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} />
        <View style={[styles.panel, { paddingBottom: 16 + insets.bottom }]}>
          <View style={styles.handle} />
          {title ? (
            <Text role="heading" style={styles.title}>
              {title}
            </Text>
          ) : null}
          {children}
          {options?.map((o) => (
            <Pressable
              key={o.label}
              accessibilityRole="button"
              accessibilityLabel={o.label}
              onPress={() => choose(o)}
              style={({ pressed }) => [styles.option, pressed && { backgroundColor: colors.greySoft }]}
            >
              {o.icon ? <Icon name={o.icon} size={20} color={o.danger ? colors.red : colors.ink} /> : null}
              <Text style={[styles.optionText, o.danger && { color: colors.red }]}>{o.label}</Text>
            </Pressable>
          ))}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(15, 23, 42, 0.4)' },
  panel: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: colors.line, marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '700', color: colors.ink, marginBottom: 8 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14, paddingHorizontal: 4, borderRadius: radius.sm },
  optionText: { fontSize: 16, color: colors.ink, fontWeight: '500' },
});
