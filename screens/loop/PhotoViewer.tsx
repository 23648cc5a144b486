import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { StoredImage, Txt } from '@/controls';
import type { Photo } from '@/core/records';
import { photoCaption } from './loop-actions';

/** One photo over the whole screen with when, where and its fingerprint; any tap closes it. */
export function PhotoViewer({ photo, sealed, onClose }: { photo: Photo | undefined; sealed: boolean; onClose(): void }) {
  return (
    <Modal visible={!!photo} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable accessibilityRole="button" accessibilityLabel="Close photo" style={styles.viewer} onPress={onClose}>
        {photo ? (
          <>
            <StoredImage uri={photo.uri} style={styles.image} />
            <View style={styles.caption}>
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
  image: { width: '100%', height: '80%', resizeMode: 'contain' },
  caption: { position: 'absolute', left: 16, right: 16, bottom: 32, gap: 2 },
});
