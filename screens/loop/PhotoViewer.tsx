import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, SHEET_OPTION_DELAY, StoredImage, Txt, useInsets, useLockShown } from '@/controls';
import type { Photo } from '@/core/records';
import { photoCaption } from './loop-actions';

interface Props {
  photo: Photo | undefined;
  sealed: boolean;
  onClose(): void;
  /** Asks to remove the photo (with its confirmation); offered only for a photo no seal covers. */
  onRemove(photo: Photo): void;
}

/** One photo over the whole screen with when, where and its fingerprint; any tap outside "Remove photo" closes it. */
export function PhotoViewer({ photo, sealed, onClose, onRemove }: Props) {
  const insets = useInsets();
  // Out of sight while the app is locked, as the sheets are.
  const locked = useLockShown();
  // The confirmation is an in-app dialog in the browser, which a modal would cover: close first.
  const remove = (p: Photo) => {
    onClose();
    setTimeout(() => onRemove(p), SHEET_OPTION_DELAY);
  };
  return (
    <Modal visible={!!photo && !locked} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable accessibilityRole="button" accessibilityLabel="Close photo" style={styles.viewer} onPress={onClose}>
        {photo ? (
          <>
            <StoredImage uri={photo.uri} style={styles.image} fit="contain" />
            {sealed ? null : (
              <View style={[styles.actions, { top: insets.top + 12 }]}>
                <Button small kind="danger" icon="bin" title="Remove photo" onPress={() => remove(photo)} />
              </View>
            )}
            <View style={[styles.caption, { bottom: insets.bottom + 32 }]}>
              {photoCaption(photo, sealed).map((line) => (
                <Txt key={line} color="#FFFFFF">
                  {line}
                </Txt>
              ))}
            </View>
          </>
        ) : null}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', justifyContent: 'center', alignItems: 'center' },
  image: { width: '100%', height: '80%' },
  actions: { position: 'absolute', right: 16 },
  caption: { position: 'absolute', left: 16, right: 16, gap: 2 },
});
