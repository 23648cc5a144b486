// Several questions from one marked test at once: one mistake per photo, with
// the same subject, test and cause, each on its own spaced retests.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation, useRouter } from 'expo-router';
import { Button, Chip, colors, Field, radius, StoredImage, Txt } from '@/controls';
import { plural } from '@/core/format';
import type { Cause, Photo } from '@/core/records';
import { useActions, useStore } from '@/core/store';
import { CAUSES } from '@/engines/retest';
import { showAlert } from '@/platform/alert';
import { takePendingPhotos } from '@/platform/camera';
import { opener } from '@/platform/open';
import { reportSaveFailure } from './save-failed';
import { subjectSuggestions } from './new-loop-form';
import { leave } from './leave';
import { FOLLOW_UP_DELAY_MS } from './loop/useLoopCommands';

/**
 * Shown as the alert's message after a batch without failed writes.
 */
export const BATCH_ADDED_TEXT =
  'First retests are tomorrow. When you have a minute, open each one and add the right answer — it shows during the retest.';

/** "Add 3 mistakes", "Add 1 mistake", or "Add mistakes" with nothing picked. */
export function addLabel(n: number): string {
  // Zero gets a text without a number; the button is still there then and leads back.
  return n ? `Add ${plural(n, 'mistake')}` : 'Add mistakes';
}

/**
 * Photos, subject, test and cause live in this component until save turns them into loops. The
 * photos can't change while the screen is open, so n is fixed and the labels, the titles and the
 * alert agree on it.
 */
export function BatchMistakes() {
  const actions = useActions();
  const router = useRouter();
  const navigation = useNavigation();
  const loops = useStore((s) => s.data.loops);
  // Taken out of the slot once, when the screen opens.
  const [photos] = useState<Photo[]>(() => takePendingPhotos() as Photo[]);
  const [subject, setSubject] = useState('');
  const [test, setTest] = useState('');
  const [cause, setCause] = useState<Cause | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // Built from the stored loops; tapping a suggestion replaces the whole field rather than adding
  // to it.
  const subjects = subjectSuggestions(loops);
  const n = photos.length;

  // Adds one loop per photo, then leaves and confirms. One failed write does not end the run; it
  // changes what the student is told at the end.
  const save = async () => {
    if (saving) return;
    if (!n) return leave(router);
    setSaving(true);
    const reference = subject.trim();
    // The test names the titles, or else the subject, or else the word "Test". With subject
    // "Calculus" and no test, the second photo becomes "Calculus — question 2".
    const base = test.trim() || reference || 'Test';
    // Holds the first error; later ones do not replace it, so a full disk hit by five photos is
    // reported once.
    let failed: unknown;
    try {
      // Each save is awaited before the next begins, so the loops enter the store in the order of
      // the photos.
      for (const [i, photo] of photos.entries()) {
        try {
          // Subject and cause are spread in only when set, so an empty choice leaves no key in the
          // record.
          await actions.addLoop({
            type: 'mistake',
            title: `${base} — question ${i + 1}`,
            party: { name: '' },
            photos: [photo],
            ...(reference ? { reference } : {}),
            ...(cause ? { cause } : {}),
          });
        } catch (e) {
          // The store keeps a loop whose write failed and stores it with the next: carry on with the others.
          failed ??= e;
        }
      }
      // The error report takes the place of the success signs. A failing haptic is swallowed,
      // since it would otherwise skip the leaving and the alert below, although the mistakes are
      // stored.
      if (failed) reportSaveFailure(failed);
      else await opener.haptic('success').catch(() => undefined);
      // Left already (the system back while the mistakes were being stored): going
      // back again would close whatever screen the student has opened since.
      if (navigation.isFocused()) leave(router);
      // The timer is not tied to the screen, so the alert appears even after it has closed. It
      // waits so as to come after the way back has begun.
      if (!failed) setTimeout(() => showAlert(`${plural(n, 'mistake')} added`, BATCH_ADDED_TEXT), FOLLOW_UP_DELAY_MS);
    } finally {
      // Also needed when the screen stays open, where the button would otherwise keep loading.
      setSaving(false);
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Txt variant="sub">
        {n ? `${plural(n, 'question photo')} — each becomes its own mistake with spaced retests.` : 'No photos picked.'}
      </Txt>
      {n ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {photos.map((p, i) => (
            <StoredImage key={p.id} uri={p.uri} style={styles.thumb} accessibilityLabel={`Question ${i + 1}`} />
          ))}
        </ScrollView>
      ) : null}
      <Field label="Subject" placeholder="e.g. Pharmacology, Calculus" value={subject} onChangeText={setSubject} />
      {subjects.length ? (
        <View style={styles.wrap}>
          {subjects.map((s) => (
            <Chip key={s} label={s} active={subject === s} onPress={() => setSubject(s)} />
          ))}
        </View>
      ) : null}
      <Field label="Which test? (optional)" placeholder="e.g. Mid-sem 2, Mock 4" value={test} onChangeText={setTest} />
      <Txt bold>Main reason you lost these marks (optional)</Txt>
      <View style={styles.wrap}>
        {CAUSES.map((c) => (
          <Chip key={c.key} label={c.label} active={cause === c.key} onPress={() => setCause(cause === c.key ? undefined : c.key)} />
        ))}
      </View>
      <Button title={addLabel(n)} icon="check" loading={saving} onPress={() => void save()} style={styles.save} />
    </ScrollView>
  );
}

/**
 * The thumbnails have a fixed size because they sit in a sideways strip, which scrolls instead of
 * shrinking them when there are many.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  strip: { gap: 8 },
  thumb: { width: 84, height: 84, borderRadius: radius.sm },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  save: { marginTop: 8 },
});
