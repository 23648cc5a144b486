// The foot of the agent screen: the photo waiting to be sent, the camera,
// the text field and the send button.
import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { colors, Icon, radius, StoredImage, Txt } from '@/controls';

/**
 * Text and photo belong to the parent and come back in as props, which lets it keep the draft when
 * a request fails and clear it after a reply.
 */
export interface InputBarProps {
  text: string;
  onText: (text: string) => void;
  /**
   * The uri of the waiting photo; undefined hides the preview row and brings back the usual
   * placeholder.
   */
  photo?: string;
  onRemovePhoto: () => void;
  onAddPhoto: () => void;
  onSend: () => void;
  sending: boolean;
  /**
   * The safe area below the bar, added to its own padding: 34 here makes 42.
   */
  bottom: number;
}

export function InputBar({ text, onText, photo, onRemovePhoto, onAddPhoto, onSend, sending, bottom }: InputBarProps) {
  // Spaces alone do not count as text, but a photo is enough without any. So "  " with no photo
  // leaves the button off, and the same text with a photo turns it on. The parent's send applies
  // the same rule after trimming.
  const canSend = !sending && (text.trim() !== '' || !!photo);
  // While a request runs, the camera, the field and the send button are disabled, so the draft
  // being sent can't be edited under it. The dimmed look and the accessibility state follow the
  // same conditions.
  return (
    <View style={[styles.wrap, { paddingBottom: 8 + bottom }]}>
      {photo ? (
        <View style={styles.photoBar}>
          <StoredImage uri={photo} style={styles.thumb} />
          <Txt variant="sub" style={styles.flex}>
            Photo ready to send
          </Txt>
          <Pressable accessibilityRole="button" accessibilityLabel="Remove photo" hitSlop={8} onPress={onRemovePhoto}>
            <Icon name="close-circle" size={22} color={colors.sub} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add a photo of a marked test"
          accessibilityState={{ disabled: sending }}
          disabled={sending}
          onPress={onAddPhoto}
          style={[styles.round, sending && styles.off]}
        >
          <Icon name="camera" size={22} color={colors.brandDark} />
        </Pressable>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={onText}
          multiline
          editable={!sending}
          placeholder={photo ? 'Add a note (optional)…' : 'Ask your Study Agent…'}
          placeholderTextColor={colors.faint}
          accessibilityLabel={photo ? 'Add a note (optional)…' : 'Ask your Study Agent…'}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send to Study Agent"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={onSend}
          style={[styles.round, styles.send, !canSend && styles.off]}
        >
          <Icon name="send" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The round buttons and the one-line field share a height of 42, and the row aligns to its lower
 * edge, so the buttons stay at the bottom while the field grows to 120.
 */
const styles = StyleSheet.create({
  wrap: { borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.card, paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  photoBar: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { width: 44, height: 44, borderRadius: radius.sm },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  round: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandSoft },
  send: { backgroundColor: colors.brand },
  off: { opacity: 0.4 },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 42,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.ink,
    backgroundColor: colors.bg,
  },
});
