import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import { Image } from 'expo-image';
import { files } from '@/platform/files';
import { Icon } from './Icon';
import { colors } from './theme';

export interface StoredImageProps {
  /** The photo's stored location (a file location, or in the browser a virtual one). */
  uri: string;
  /** Give it a width and height: the picture is decoded at that size, not the file's. */
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  /**
   * "cover" (the default) fills a thumbnail's square and crops; "contain" shows the
   * whole picture, for the photo viewer, loaded ahead of the thumbnails waiting.
   */
  fit?: 'cover' | 'contain';
  /** Told the picture's width over its height once it has loaded, for a box drawn to the photo's own shape. */
  onAspect?: (ratio: number) => void;
}

/**
 * Shows a photo from where the app stored it, through expo-image: decoded at
 * the size drawn, kept in memory and on disk, so a grid of thumbnails stays
 * light. The browser keeps photos as blobs, so the location is first turned
 * into something an image can load.
 */
export function StoredImage({ uri, style, accessibilityLabel, fit = 'cover', onAspect }: StoredImageProps) {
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
  // Named while it loads too, so the grid reads the same before every photo has arrived.
  if (!current.src) return <View style={[styles.missing, style as object]} accessibilityLabel={accessibilityLabel} />;
  const viewer = fit === 'contain';
  return (
    <Image
      source={{ uri: current.src }}
      style={style}
      contentFit={fit}
      cachePolicy="memory-disk"
      // A reused view shows nothing, not the photo it held before, until this one loads.
      recyclingKey={uri}
      priority={viewer ? 'high' : 'normal'}
      // In the browser, thumbnails below the fold load as they scroll into view.
      loading={viewer ? 'eager' : 'lazy'}
      transition={viewer ? 0 : 120}
      accessibilityLabel={accessibilityLabel}
      onError={() => setShown({ from: uri, failed: true })}
      onLoad={
        onAspect
          ? ({ source }) => {
              if (source.width > 0 && source.height > 0) onAspect(source.width / source.height);
            }
          : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  missing: { backgroundColor: colors.greySoft, alignItems: 'center', justifyContent: 'center' },
});
