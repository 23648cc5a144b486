/*
 * Draws the form for a new loop or an edit and hands the result to the store. The form waits for
 * the stored document, then copies the loop or the defaults into one state object, which the
 * fields change through small patches. Saving checks the title, then the amount, turns the state
 * into loop fields, and runs the store action through trySave. An edit then leaves the screen,
 * while a new loop's detail screen replaces the form. Two states hold the save button meanwhile: a
 * running save and photos still on their way.
 */
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { shortDate, addDays } from '@/core/format';
import type { Loop, LoopType, Photo } from '@/core/records';
import { getLoop, useActions, useLatest, useStore } from '@/core/store';
import { CURRENCIES, TYPE_META } from '@/core/tables';
import { CAUSES, causeTip } from '@/engines/retest';
import { showAlert } from '@/platform/alert';
import { pickPhotos, takePendingPhotos, takePhoto } from '@/platform/camera';
import { device } from '@/platform/device';
import { onEscape } from '@/platform/keys';
import { opener } from '@/platform/open';
import { Button, Chip, colors, Field, Icon, radius, StoredImage, TextLink, Txt } from '@/controls';
import { leave } from './leave';
import { trySave } from './save-failed';
import {
  amountAlert,
  DUE_CHIPS,
  dueChipActive,
  emptyTitleAlert,
  initialForm,
  loopFields,
  offeredTypes,
  partyField,
  referencePlaceholder,
  retestHint,
  subjectSuggestions,
  titleLabel,
  type FormState,
} from './new-loop-form';

/**
 * Shown when causeTip has nothing for the current choice, such as before a cause is picked.
 */
const CAUSE_NONE = 'Knowing why is half the fix — your home screen shows the pattern.';

// New-loop input carries no keys without values.
function withoutEmpty<T extends object>(fields: T): T {
  // Only undefined is dropped, and only at the top level: an empty party name stays. Edits must
  // not go through this, because there an undefined value is what clears a field. With the "None"
  // chip, for example, a new loop gets no dueDate key, while an edit passes dueDate: undefined.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}

/**
 * Split from LoopForm so that the form's state initialisers do not run too early. They run once
 * per mount, so a form mounted before loading would keep empty values even after the loop arrived.
 */
export function NewLoop() {
  // The form starts from the stored loop and settings: wait for the stored document.
  const ready = useStore((s) => s.ready);
  return ready ? <LoopForm /> : null;
}

/**
 * Owns what the user has typed until the save; the store is not written while typing. Which parts
 * are drawn depends on two separate facts: whether a loop is being edited, and whether the chosen
 * type is a mistake.
 */
function LoopForm() {
  const actions = useActions();
  const router = useRouter();
  const navigation = useNavigation();
  const params = useLocalSearchParams<{ id?: string; type?: string }>();
  const settings = useStore((s) => s.data.settings);
  const loops = useStore((s) => s.data.loops);
  // An id that matches no loop gives undefined, and the screen then acts as a form for a new one.
  const found = useStore((s) => (params.id ? getLoop(s, String(params.id)) : undefined));
  // The due chips and the reminder line read the day as of this draw.
  const now = new Date();

  // Whether this is an edit is settled once, when the screen opens.
  const [loop] = useState<Loop | undefined>(() => found);

  // The initialiser runs on the first draw only, so later changes to the settings or loops do not
  // overwrite what was typed.
  const [form, setForm] = useState<FormState>(() => {
    const start = initialForm(loop, params.type, settings, new Date());
    if (!loop) {
      // Pending photos are taken for a new loop only, since an edit neither shows nor saves
      // form.photos. Starting with photos also turns off the title field's autofocus below.
      const handed = takePendingPhotos() as Photo[];
      if (handed.length) start.photos = handed;
    }
    return start;
  });
  // An action that fails to write has still published its loop: read it from there.
  const latest = useLatest();
  const [chooser, setChooser] = useState(false);
  const [busy, setBusy] = useState(false);
  // Photos between the picker and the strip: a position fix can take many seconds,
  // and a save meanwhile would open the loop without them.
  const [coming, setComing] = useState(0);
  // Merges into the latest state rather than the one this draw saw, so typing while photos arrive
  // loses neither change.
  const set = (patch: Partial<FormState>) => setForm((f) => ({ ...f, ...patch }));

  // Follows the chosen type, not the stored loop, so labels, fields and checks switch as soon as a
  // chip is pressed.
  const mistake = form.type === 'mistake';
  // Built from the loop as opened, not from form.type. A group loop switched to money in business
  // mode still offers group, so the user can go back.
  const types = offeredTypes(settings.mode, loop);
  const title = loop ? (mistake ? 'Edit mistake' : 'Edit loop') : mistake ? 'New mistake' : 'New loop';

  // A layout effect sets the header before the screen is painted, so no other title flashes up. It
  // runs again when the title changes, for example when another type turns "New loop" into "New
  // mistake".
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerLeft: () => <TextLink title="Cancel" color={colors.ink} onPress={() => leave(router)} />,
    });
  }, [navigation, router, title]);
  // What onEscape returns is handed to React as the effect's cleanup.
  useEffect(() => onEscape(() => leave(router)), [router]);

  // Gets photos and adds them to the strip, keeping count of the requests under way. A count is
  // used rather than a flag because a second request can start before the first ends; the save
  // stays held until both are done.
  const addPhotos = async (from: 'camera' | 'library') => {
    // Counted only once the picker has answered: one that never opens must not hold the save.
    let chosen = false;
    const onChosen = () => {
      chosen = true;
      setComing((n) => n + 1);
    };
    try {
      const photos = (
        from === 'camera' ? await takePhoto(settings.locationStamp, onChosen) : await pickPhotos(settings.locationStamp, 6, onChosen)
      ) as Photo[];
      // Appends to the strip as it is now, so photos removed or added during the wait are
      // respected. An empty result leaves the form untouched.
      if (photos.length) setForm((f) => ({ ...f, photos: [...f.photos, ...photos] }));
    } finally {
      // Runs on failure too, or the save would stay held for good. The chosen check keeps a
      // request that was never counted from taking the number to -1, which would show the spinner
      // with nothing coming.
      if (chosen) setComing((n) => n - 1);
    }
  };

  // Checks first, then writes, then navigates. Both refusals return before busy is set, so the
  // form stays usable with everything typed still in it.
  const save = async () => {
    // A title of spaces counts as empty, because loopFields would trim it to nothing.
    if (!form.title.trim()) {
      const a = emptyTitleAlert(mistake);
      showAlert(a.title, a.message);
      return;
    }
    // Read once, so the check and loopFields interpret the amount by the same marks.
    const locale = device.locale();
    // This has to come before loopFields, which turns an unreadable amount into undefined: "1.2.3"
    // would otherwise be saved as no amount without a word.
    const wrongAmount = amountAlert(form, locale);
    if (wrongAmount) {
      showAlert(wrongAmount.title, wrongAmount.message);
      return;
    }
    // Set before the first await, so the button already shows loading while the write runs.
    setBusy(true);
    // The ids known before the action; they identify the new loop if addLoop fails before
    // returning it.
    const before = new Set(latest().data.loops.map((l) => l.id));
    try {
      // The settings' currency goes along so that a loop without its own keeps none unless the
      // user picks another.
      const fields = loopFields(form, locale, loop, settings.currency);
      let created: Loop | undefined;
      // created is filled only if addLoop completes. After a failed write it stays undefined, and
      // the result tells the code below that nothing was stored.
      const stored = await trySave(async () => {
        if (loop) await actions.updateLoop(loop.id, fields, 'Details edited');
        else created = await actions.addLoop({ ...withoutEmpty(fields), photos: form.photos });
      });
      // The store keeps a change whose write failed: leave the form as after a
      // save, or a second tap would record the loop twice.
      if (loop) leave(router);
      else {
        // The success feedback is for a real write only; navigation happens either way. It is not
        // awaited, so it cannot delay the next screen.
        if (stored) void opener.haptic('success');
        // With loops a and b before and a, b and c after, c is the one just made. latest() is
        // needed because the loops value of this draw was captured before the action ran.
        const made = created ?? latest().data.loops.find((l) => !before.has(l.id));
        // Replaces the form instead of stacking on it, so going back does not return to a filled
        // form that could be saved again.
        if (made) router.replace(`/loop/${made.id}`);
      }
    } finally {
      setBusy(false);
    }
  };

  const party = partyField(form.type);
  // Earlier subjects are gathered for mistakes only; the other types use the reference field for
  // things like invoice numbers.
  const subjects = mistake ? subjectSuggestions(loops) : [];

  // Switching type hides fields without clearing them, so a name typed under Delivery is back
  // after a detour through another type. loopFields decides at save time which of them count. Taps
  // marked as handled reach chips and buttons while the keyboard is open, instead of only closing
  // it.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Txt bold>What kind of loop?</Txt>
      <View style={styles.wrap}>
        {types.map((t: LoopType) => (
          <Chip key={t} icon={TYPE_META[t].icon} label={TYPE_META[t].label} active={form.type === t} onPress={() => set({ type: t })} />
        ))}
      </View>
      <Txt variant="small">{TYPE_META[form.type].hint}</Txt>

      {!loop ? (
        <>
          <Txt bold>{mistake ? 'Photo of the question (optional)' : 'Photo proof'}</Txt>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Take photo"
              onPress={() => void addPhotos('camera')}
              style={styles.tile}
            >
              <Icon name="camera" color={colors.sub} />
              <Txt variant="small" color={colors.sub}>
                Camera
              </Txt>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Choose from gallery"
              onPress={() => void addPhotos('library')}
              style={styles.tile}
            >
              <Icon name="image" color={colors.sub} />
              <Txt variant="small" color={colors.sub}>
                Gallery
              </Txt>
            </Pressable>
            {form.photos.map((p) => (
              <View key={p.id} style={styles.tile}>
                <StoredImage uri={p.uri} style={styles.thumb} accessibilityLabel="Photo" />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Remove photo"
                  onPress={() => setForm((f) => ({ ...f, photos: f.photos.filter((x) => x.id !== p.id) }))}
                  style={styles.remove}
                >
                  <Icon name="close" size={12} color="#FFFFFF" />
                </Pressable>
              </View>
            ))}
            {coming ? (
              <View style={styles.tile}>
                <ActivityIndicator color={colors.sub} accessibilityLabel="Adding photo" />
              </View>
            ) : null}
          </ScrollView>
        </>
      ) : null}

      <Field
        label={titleLabel(mistake)}
        placeholder={TYPE_META[form.type].example}
        value={form.title}
        onChangeText={(title) => set({ title })}
        autoFocus={!loop && form.photos.length === 0}
      />

      {mistake ? (
        <>
          <Field
            label="Subject or topic"
            placeholder="e.g. Pharmacology, Physics II, Anatomy"
            value={form.reference}
            onChangeText={(reference) => set({ reference })}
          />
          {subjects.length ? (
            <View style={styles.wrap}>
              {subjects.map((s) => (
                <Chip
                  key={s}
                  label={s}
                  active={form.reference.trim().toLowerCase() === s.toLowerCase()}
                  onPress={() => set({ reference: s })}
                />
              ))}
            </View>
          ) : null}
          <Txt bold>Why did you miss it?</Txt>
          <View style={styles.wrap}>
            {CAUSES.map((c) => (
              <Chip
                key={c.key}
                label={c.label}
                active={form.cause === c.key}
                onPress={() => set({ cause: form.cause === c.key ? undefined : c.key })}
              />
            ))}
          </View>
          <Txt variant="small">{causeTip(form.cause) ?? CAUSE_NONE}</Txt>
          <Txt variant="small">{loop ? 'The retest schedule is kept.' : retestHint()}</Txt>
        </>
      ) : (
        <>
          <Field label={party.label} placeholder={party.placeholder} value={form.name} onChangeText={(name) => set({ name })} />
          <View style={styles.pair}>
            <View style={styles.half}>
              <Field
                label="Phone / WhatsApp"
                placeholder="+670…"
                keyboardType="phone-pad"
                value={form.phone}
                onChangeText={(phone) => set({ phone })}
              />
            </View>
            <View style={styles.half}>
              <Field
                label="Email"
                placeholder="optional"
                keyboardType="email-address"
                autoCapitalize="none"
                value={form.email}
                onChangeText={(email) => set({ email })}
              />
            </View>
          </View>
          <View style={styles.pair}>
            <View style={styles.half}>
              <Field
                label={`Amount (${form.currency})`}
                placeholder="0"
                keyboardType="decimal-pad"
                value={form.amount}
                onChangeText={(amount) => set({ amount })}
              />
            </View>
            <View style={styles.half}>
              <Field
                label="Reference"
                placeholder={referencePlaceholder(form.type)}
                value={form.reference}
                onChangeText={(reference) => set({ reference })}
              />
            </View>
          </View>
          <TextLink
            title={chooser ? 'Done' : `Different currency? (now ${form.currency})`}
            color={colors.brand}
            onPress={() => setChooser((o) => !o)}
          />
          {chooser ? (
            <View style={styles.wrap}>
              {CURRENCIES.map((code) => (
                <Chip
                  key={code}
                  label={code}
                  active={form.currency === code}
                  onPress={() => {
                    // Changes the code and the amount's label only; the typed number is not
                    // converted.
                    set({ currency: code });
                    setChooser(false);
                  }}
                />
              ))}
            </View>
          ) : null}
          <Txt bold>Follow up by</Txt>
          <View style={styles.wrap}>
            {DUE_CHIPS.map((c) => (
              <Chip
                key={c.label}
                label={c.label}
                active={dueChipActive(c, form.dueDate, now)}
                onPress={() => set({ dueDate: c.days === undefined ? undefined : addDays(c.days, new Date()) })}
              />
            ))}
          </View>
          <Txt variant="small">{form.dueDate ? `Reminder on ${shortDate(form.dueDate, now)}` : 'No reminder'}</Txt>
        </>
      )}

      <Field
        label={mistake ? 'The right answer / the idea you missed' : 'Notes'}
        placeholder={mistake ? 'Write the correct method in one or two lines' : 'What happened, what was agreed…'}
        multiline
        value={form.notes}
        onChangeText={(notes) => set({ notes })}
      />

      <Button
        title={loop ? 'Save changes' : mistake ? 'Start mastering it' : 'Open loop'}
        icon="check-circle"
        loading={busy || coming > 0}
        onPress={() => void save()}
      />
    </ScrollView>
  );
}

/**
 * The photo tiles, the two picker tiles and the spinner share one tile size, so the strip does not
 * jump when a photo takes the spinner's place. The remove button is positioned over its tile's
 * corner, and its radius of 11 is half of 22, which makes it round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  strip: { gap: 10 },
  tile: {
    width: 84,
    height: 84,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    borderStyle: 'dashed',
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  thumb: { width: 84, height: 84, borderRadius: radius.md },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(15,23,42,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
