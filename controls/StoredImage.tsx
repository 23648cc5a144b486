import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import { files } from '@/platform/files';
import { Icon } from './Icon';
import { colors } from './theme';

export interface StoredImageProps {
  /** The photo's stored location (a file location, or in the browser a virtual one). */
  uri: string;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

/**
 * Shows a photo from where the app stored it. The browser keeps photos as
 * blobs, so the location is first turned into something an image can load.
 */
export function StoredImage({ uri, style, accessibilityLabel }: StoredImageProps) {
  const [shown, setShown] = useState<{ from: string; src?: string; failed?: boolean }>({ from: '' });

  useEffect(() => {
    let live = true;
    files.displayUri(uri).then(
      (src) => live && setShown({ from: uri, src }),
      () => live && setShown({ from: uri, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [uri]);

  const current = shown.from === uri ? shown : { failed: false, src: undefined };
  if (current.failed) {
    return (
      <View style={[styles.missing, style as object]} accessibilityLabel={accessibilityLabel ?? 'Photo not available'}>
        <Icon name="image" size={20} color={colors.faint} />
      </View>
    );
  }
  if (!current.src) return <View style={[styles.missing, style as object]} />;
  return (
    <Image
      source={{ uri: current.src }}
      style={style}
      accessibilityLabel={accessibilityLabel}
      onError={() => setShown({ from: uri, failed: true })}
    />
  );
}

const styles = StyleSheet.create({
  missing: { backgroundColor: colors.greySoft, alignItems: 'center', justifyContent: 'center' },
});
