import React from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { colors, Icon, MAX_CONTENT_WIDTH, radius, SectionTitle, StoredImage, TextLink, Txt } from '@/controls';
import type { Loop, Photo } from '@/core/records';

interface Props {
  loop: Loop;
  sealed: ReadonlySet<string>;
  /** "+ Add": the photo sheet. */
  onAdd(): void;
  /** The empty tile: straight to the camera. */
  onTakePhoto(): void;
  onView(photoId: string): void;
  onLongPress(photo: Photo): void;
}

/** The photo section: its title with "+ Add", then three thumbnails to a row, or a tile asking for the first photo. */
export function PhotoGrid({ loop, sealed, onAdd, onTakePhoto, onView, onLongPress }: Props) {
  const { width: windowWidth } = useWindowDimensions();
  const side = Math.floor((Math.min(windowWidth, MAX_CONTENT_WIDTH) - 56) / 3);
  const mistake = loop.type === 'mistake';
  return (
    <>
      <SectionTitle right={<TextLink title="+ Add" color={colors.brand} onPress={onAdd} />}>
        {`${mistake ? 'The question' : 'Photo proof'} (${loop.photos.length})`}
      </SectionTitle>
      {loop.photos.length ? (
        <View style={styles.grid}>
          {loop.photos.map((p) => (
            <Pressable
              key={p.id}
              accessibilityRole="imagebutton"
              accessibilityLabel={sealed.has(p.id) ? 'Sealed photo' : 'Photo'}
              onPress={() => onView(p.id)}
              onLongPress={() => onLongPress(p)}
              delayLongPress={400}
            >
              <StoredImage uri={p.uri} style={{ width: side, height: side, borderRadius: radius.sm }} />
              {sealed.has(p.id) ? (
                <View style={styles.lockBadge}>
                  <Icon name="lock" size={12} color="#FFFFFF" />
                </View>
              ) : null}
            </Pressable>
          ))}
        </View>
      ) : (
        <Pressable accessibilityRole="button" onPress={onTakePhoto} style={styles.dashed}>
          <Icon name="camera" color={colors.sub} />
          <Txt variant="sub" align="center">
            {mistake ? 'Snap the question so the retest is the real thing.' : 'Add a photo — dated photos settle arguments fast.'}
          </Txt>
        </Pressable>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  lockBadge: { position: 'absolute', right: 6, bottom: 6, backgroundColor: colors.brandDark, borderRadius: 10, padding: 4 },
  dashed: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.line,
    borderRadius: radius.md,
    padding: 20,
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.card,
  },
});
