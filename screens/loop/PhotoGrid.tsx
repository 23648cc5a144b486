/*
 * Shows a loop's photos as a grid that grows on request, and passes taps and long presses back to
 * the caller. The only state kept here is how many thumbnails may be drawn; photos and sealed ids
 * come in as props, so an added or removed photo shows on the next render. Sealed ids decide the
 * lock badge and the wording read to screen readers, while refusing a removal is left to
 * `onLongPress`.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, colors, Icon, MAX_CONTENT_WIDTH, radius, SectionTitle, StoredImage, TextLink, Txt } from '@/controls';
import type { Loop, Photo } from '@/core/records';
import { photoLabel } from './loop-actions';

/** Thumbnails drawn at first: four rows of three, about a screenful. */
export const FIRST_PAGE = 12;
/** How many more each "Show more" draws. */
export const NEXT_PAGE = 24;

interface Props {
  loop: Loop;
  /**
   * Ids of the photos a seal covers; looked up per thumbnail, hence a set rather than a list.
   */
  sealed: ReadonlySet<string>;
  /** "+ Add": the photo sheet. */
  onAdd(): void;
  /** The empty tile: straight to the camera. */
  onTakePhoto(): void;
  /**
   * Gets only the id, whereas a long press gets the whole photo.
   */
  onView(photoId: string): void;
  onLongPress(photo: Photo): void;
  /** Photos chosen that are still on their way in. */
  placing?: boolean;
}

/**
 * The photo section: its title with "+ Add", then three thumbnails to a row, a
 * page at a time so a loop with hundreds of photos still opens at once, or a
 * tile asking for the first photo.
 */
export function PhotoGrid({ loop, sealed, onAdd, onTakePhoto, onView, onLongPress, placing = false }: Props) {
  const { width: windowWidth } = useWindowDimensions();
  // An upper bound, not a count: it may pass the number of photos, and `slice` then returns what
  // there is.
  const [limit, setLimit] = useState(FIRST_PAGE);
  // The 56 is two 12-point gaps between three tiles plus 32 for the margins at the sides. A
  // 390-point window, if under the cap, gives (390 - 56) / 3 = 111.3, floored to 111; rounding up
  // could push the third tile onto the next row.
  const side = Math.floor((Math.min(windowWidth, MAX_CONTENT_WIDTH) - 56) / 3);
  const mistake = loop.type === 'mistake';
  const count = loop.photos.length;
  const shown = loop.photos.slice(0, limit);
  // What the next tap will really add, for the button's text. With 40 photos, 12 are shown and it
  // offers 24; then 36 are shown and it offers 4; then it is 0 and the button goes.
  const more = Math.min(NEXT_PAGE, count - shown.length);
  return (
    <>
      <SectionTitle
        right={
          placing ? (
            <ActivityIndicator color={colors.brand} accessibilityLabel="Adding photo" />
          ) : (
            <TextLink title="+ Add" color={colors.brand} onPress={onAdd} />
          )
        }
      >
        {`${mistake ? 'The question' : 'Photo proof'} (${count})`}
      </SectionTitle>
      {count ? (
        <>
          <View style={styles.grid}>
            {shown.map((p, i) => (
              <Pressable
                key={p.id}
                accessibilityRole="button"
                accessibilityLabel={photoLabel(p, i, count, sealed.has(p.id))}
                accessibilityHint={sealed.has(p.id) ? 'Opens the photo' : 'Opens the photo, where it can be removed'}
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
          {more > 0 ? (
            <View style={styles.more}>
              <Txt variant="small" color={colors.sub}>{`${shown.length} of ${count} photos shown`}</Txt>
              <Button
                small
                kind="secondary"
                title={`Show ${more} more ${more === 1 ? 'photo' : 'photos'}`}
                onPress={() => setLimit((n) => n + NEXT_PAGE)}
              />
            </View>
          ) : null}
        </>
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

/**
 * The grid's gap is part of the 56 taken off in `side`; change the two together.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  lockBadge: { position: 'absolute', right: 6, bottom: 6, backgroundColor: colors.brandDark, borderRadius: 10, padding: 4 },
  more: { alignItems: 'center', gap: 6 },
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
