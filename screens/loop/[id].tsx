/*
 * The detail screen of one loop, found in the store by the id in the route. Each render reads the
 * loop afresh and derives its messages, next step and sealed photos; taps open a sheet or write to
 * the store, and the changed loop flows back into the next render. Writes go through `saving`,
 * whose result decides whether a haptic or an alert follows. Sections such as proof, seal and the
 * mistake cards are plugged in through `detailSeams` and share one context object; a slot that is
 * empty draws nothing.
 */
import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { dateTime, dueLabel, isActive, loopCurrency, money, shortDate } from '@/core/format';
import type { Loop, Photo, Status } from '@/core/records';
import { useStore } from '@/core/store';
import { TYPE_META } from '@/core/tables';
import { chaseMessage, finalNotice } from '@/engines/chase';
import { nextStep } from '@/engines/next-step';
import { sealedPhotoIds } from '@/engines/seal';
import { showAlert } from '@/platform/alert';
import { pickPhotos, takePhoto } from '@/platform/camera';
import { opener } from '@/platform/open';
import { Button, Card, colors, Empty, Field, Icon, type IconName, Pill, radius, SectionTitle, Sheet, type SheetOption, StoredImage, TextLink, Txt, useInsets } from '@/controls';
import {
  closeLoop,
  deleteMessage,
  markChased,
  moreOptionLabels,
  needsContactTip,
  notePlaceholder,
  partyLabel,
  photoCaption,
  sendOptions,
} from './loop-actions';
import { saving } from '../save-failed';
import { detailSeams, type DetailContext } from './seams';

/**
 * 'photo', 'chase', 'final' and 'retest' are also step actions, which lets `doStep` pass the
 * action straight on as the sheet's name.
 */
type SheetName = 'more' | 'chase' | 'final' | 'photo' | 'close' | 'retest';

/** Follow-up alerts wait until the sheet that led to them has gone. */
export const FOLLOW_UP_DELAY_MS = 400;

/**
 * One row of the facts card. The value can be selected for copying, and the last row drops its
 * line so that the card does not end on a divider.
 */
function Info({ icon, label, value, last }: { icon: IconName; label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.info, !last && styles.infoLine]}>
      <View style={styles.infoIcon}>
        <Icon name={icon} size={18} color={colors.faint} />
      </View>
      <Txt variant="sub" style={styles.infoLabel}>
        {label}
      </Txt>
      <Txt selectable style={styles.flex}>
        {value}
      </Txt>
    </View>
  );
}

/**
 * The facts of a loop that is not a mistake. The party and the opening date are always listed,
 * with a dash for a missing name; the other rows appear only when they have a value. Labels serve
 * as keys, so no two rows may share one.
 */
function Facts({ loop }: { loop: Loop }) {
  const rows: { icon: IconName; label: string; value: string }[] = [{ icon: 'person', label: partyLabel(loop.type), value: loop.party?.name || '—' }];
  if (loop.party?.phone) rows.push({ icon: 'phone', label: 'Phone', value: loop.party.phone });
  if (loop.party?.email) rows.push({ icon: 'mail', label: 'Email', value: loop.party.email });
  if (loop.reference) rows.push({ icon: 'tag', label: 'Reference', value: loop.reference });
  rows.push({ icon: 'calendar', label: 'Opened', value: shortDate(loop.createdAt) });
  if (loop.dueDate) rows.push({ icon: 'time', label: 'Follow up', value: shortDate(loop.dueDate) });
  if (loop.notes) rows.push({ icon: 'document', label: 'Notes', value: loop.notes });
  return (
    <Card>
      {rows.map((r, i) => (
        <Info key={r.label} {...r} last={i === rows.length - 1} />
      ))}
    </Card>
  );
}

export default function LoopDetail() {
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  // A missing parameter becomes an empty string so that the id is a string throughout; the lookup
  // may still find nothing, which is handled after the hooks.
  const id = String(rawId ?? '');
  const store = useStore();
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useInsets();
  const { width } = useWindowDimensions();
  const { settings } = store.data;
  const loop = store.getLoop(id);

  // Holds the id, not the photo: the photo is looked up in the loop on every render.
  const [viewer, setViewer] = useState<string | undefined>(undefined);
  // One name for all the sheets, so opening one closes another and two cannot be up together.
  const [sheet, setSheet] = useState<SheetName | undefined>(undefined);
  // A counter rather than a flag, so that each press of a 'link' step is a change its receivers
  // can notice, even the second in a row.
  const [askSignal, setAskSignal] = useState(0);
  const [note, setNote] = useState('');
  const [closeText, setCloseText] = useState('');
  // Handed to the plugged-in sections along with its setter: they switch it on and off, and this
  // screen only reads it for its spinners.
  const [busy, setBusy] = useState(false);
  // A save takes a moment: a second tap meanwhile would log the same thing twice.
  const writing = useRef(false);

  // Worked out before the check for a missing loop, because the header effect below needs it in
  // either case.
  const typeLabel = loop ? TYPE_META[loop.type]?.label ?? '' : '';
  const found = !!loop;
  // A layout effect puts the title and button in the header before the screen is painted. It
  // depends on `found` rather than on the loop, so an edit that keeps the type does not set the
  // header again, and a deleted loop loses its "More actions" button.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: typeLabel,
      headerRight: found
        ? () => (
            <Pressable accessibilityRole="button" accessibilityLabel="More actions" hitSlop={8} onPress={() => setSheet('more')} style={styles.headerButton}>
              <Icon name="more" size={24} color={colors.ink} />
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, typeLabel, found]);

  // Typing in the note or the amount renders the screen again, and this keeps those renders from
  // rebuilding the messages. The values refresh only when `loop` or `settings` is a different
  // object, so a change made in place would not show here.
  const derived = useMemo(() => {
    if (!loop) return undefined;
    return {
      due: dueLabel(loop),
      currency: loopCurrency(loop, settings),
      chase: chaseMessage(loop, settings),
      final: finalNotice(loop, settings),
      step: nextStep(loop, settings.mode),
      sealed: sealedPhotoIds(loop),
    };
  }, [loop, settings]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and a
  // loop can vanish while its screen is open, for instance when it is deleted.
  if (!loop || !derived) {
    return (
      <View style={styles.screen}>
        <Empty icon="list" title="Loop not found" body="It may have been deleted." action={<Button title="Go home" onPress={() => router.replace('/')} />} />
      </View>
    );
  }

  const { due, currency, chase, final, step, sealed } = derived;
  const mistake = loop.type === 'mistake';
  const active = isActive(loop.status);
  // The one object every plugged-in section gets. It is built anew on each render, so a section
  // should depend on its fields and not on the object itself.
  const ctx: DetailContext = { loop, settings, askSignal, busy, setBusy, openRetest: () => setSheet('retest') };
  // Handlers that wait for another app would otherwise go on with the loop as it was when the
  // sheet was drawn. This reads it again, and falls back to the drawn one if it has been deleted.
  const fresh = () => store.getLoop(id) ?? loop;

  // Runs one piece of work at a time and drops, not queues, a call that comes in meanwhile. The
  // flag is a ref because state would change only with the next render, too late for a quick
  // second tap. `finally` frees it even when the work throws; without that, notes and closing
  // would stay blocked.
  const once = async (work: () => Promise<void>) => {
    if (writing.current) return;
    writing.current = true;
    try {
      await work();
    } finally {
      writing.current = false;
    }
  };

  // The haptic confirms a stored change, so it is skipped when `saving` reports that the write
  // failed.
  const statusTo = async (status: Status) => {
    if (await saving(() => store.setStatus(id, status))) await opener.haptic('selection');
  };

  // Used by the photo sheet and by the empty tile, which goes straight to the camera. The location
  // setting is passed to both sources, and what they return goes to the store in one call.
  const addPhotos = async (from: 'camera' | 'library') => {
    const photos = (from === 'camera' ? await takePhoto(settings.locationStamp) : await pickPhotos(settings.locationStamp)) as Photo[];
    await saving(() => store.addPhotos(id, photos));
  };

  // Builds the options of the chase or final-notice sheet, one per way the message can go. The
  // loop is marked as chased only after the message has been handed over, so a failed opening or
  // an abandoned share leaves no trace in it.
  const send = (kind: 'chase' | 'final'): SheetOption[] => {
    const verb = kind === 'chase' ? 'Followed up' : 'Final notice sent';
    return sendOptions(loop, kind === 'chase' ? chase : final, kind).map((o) => ({
      label: o.label,
      onPress: async () => {
        // An option with a url opens another app; one without falls through to the share call
        // below.
        if (o.url) {
          if (await opener.openUrl(o.url)) await saving(() => markChased(store, fresh(), o.channel, verb));
          else showAlert('Could not open', `${o.channel} is not available on this device.`);
          return;
        }
        const outcome = await opener.shareText(kind === 'chase' ? chase : final);
        // Any outcome other than these two, such as a dismissed share, marks nothing. A copied
        // text counts as sent, and the alert then tells the user that pasting it is still to be
        // done.
        if (outcome === 'shared' || outcome === 'copied') await saving(() => markChased(store, fresh(), 'message', verb));
        if (outcome === 'copied') showAlert('Copied', 'The message is on the clipboard. Paste it into the app you use.');
      },
    }));
  };

  // Carries out the action of the next-step card: open a sheet, start a plugged-in section's work,
  // or signal a 'link' request through the context. 'none' ends in the default branch, though
  // `stepRunnable` already keeps the button away.
  const doStep = () => {
    switch (step.action) {
      case 'photo':
      case 'chase':
      case 'final':
      case 'retest':
        setSheet(step.action);
        break;
      case 'seal':
        void detailSeams.seal?.(ctx);
        break;
      case 'proof':
        void detailSeams.proof?.(ctx);
        break;
      case 'link':
        setAskSignal((n) => n + 1);
        break;
      default:
        break;
    }
  };
  // A step whose section has not joined the screen gets no button rather than a dead one.
  const stepRunnable = step.action !== 'none' && (step.action === 'seal' ? !!detailSeams.seal : step.action === 'proof' ? !!detailSeams.proof : true);

  // Sealed photos are turned away at once, without a question. For the rest the store has the last
  // word, as the photo may have been sealed after this render.
  const onLongPress = (photo: Photo) => {
    if (sealed.has(photo.id)) {
      showAlert('Photo is sealed', 'Sealed evidence cannot be removed or changed. You can add new photos at any time.');
      return;
    }
    showAlert('Remove photo?', '', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: async () => {
          // `saving` tells whether the write worked, not what the store answered, so that answer
          // is carried out of the callback in `removed`. A failed write returns early, and only a
          // refusal by the store reaches the alert.
          let removed = true;
          if (!(await saving(async () => (removed = await store.removePhoto(id, photo.id))))) return;
          if (!removed) showAlert('Photo is sealed', 'Sealed evidence cannot be removed.');
        },
      },
    ]);
  };

  const addNote = async () => {
    // A note of nothing but spaces is dropped here, before `once`, so it never holds up another
    // write. The keyboard's done key and the send icon both come this way.
    const text = note.trim();
    if (!text) return;
    await once(async () => {
      // Even when the write fails the note is in the history, so the box empties.
      await saving(() => store.logEvent(id, 'note', text));
      setNote('');
    });
  };

  const pressClosed = () =>
    once(async () => {
      // A loop with an amount is not closed yet: the sheet first asks what came back, prefilled
      // with the full sum, so 250 shows as "250". Leaving `once` here frees the flag for
      // `markClosed`. No amount, or 0, closes the loop directly.
      if (loop.amount) {
        setCloseText(String(loop.amount));
        setSheet('close');
        return;
      }
      if (await saving(() => store.setStatus(id, 'closed', { note: 'done' }))) await opener.haptic('success');
    });

  // The second half of closing, run from the sheet. `closeLoop` gets the typed text and the
  // currency and returns the sum recovered, which is copied out of the callback because `saving`
  // only reports success.
  const markClosed = () =>
    once(async () => {
      let recovered: number | undefined;
      const stored = await saving(async () => (recovered = await closeLoop(store, loop, closeText, currency)));
      // A failed write still closed the loop in the app; its alert takes the place of the thanks.
      if (stored) await opener.haptic('success');
      // The sheet closes and the box empties whether or not the write was stored.
      setSheet(undefined);
      setCloseText('');
      // A `const` keeps its narrowed number type inside the timer callback, which a `let` would
      // not.
      const back = recovered;
      // Getting 0 back closes the loop without an alert.
      if (stored && back !== undefined && back > 0) {
        setTimeout(
          () =>
            // The invitation joins this thanks when the invite screen exists.
            showAlert(`You got ${money(back, currency)} back`, undefined, [{ text: 'OK' }]),
          FOLLOW_UP_DELAY_MS,
        );
      }
    });

  // "Get it signed" waits for the signature screen.
  const more: SheetOption[] = moreOptionLabels(loop, active).filter((o) => o.run !== 'sign').map((o) => ({
    label: o.label,
    danger: o.danger,
    // 'edit' and 'delete' have branches of their own; what remains is a status and goes to
    // `statusTo`. The last test for 'sign' repeats the filter so that the compiler, too, sees only
    // statuses there.
    onPress: () => {
      if (o.run === 'edit') router.push(`/new?id=${encodeURIComponent(id)}`);
      else if (o.run === 'delete')
        showAlert('Delete this loop?', deleteMessage(loop), [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Delete',
            style: 'destructive',
            onPress: async () => {
              await saving(() => store.deleteLoop(id));
              // A screen opened directly, say from a link, has no history to go back to, so the
              // home screen takes its place.
              if (router.canGoBack()) router.back();
              else router.replace('/');
            },
          },
        ]);
      else if (o.run !== 'sign') void statusTo(o.run);
    },
  }));

  // 56 is the content's padding of 16 on both sides plus two grid gaps of 12. At a width of 390 a
  // tile is 334 / 3, floored to 111, and three of them with their gaps take 357 of the 358 points
  // there are.
  const side = Math.floor((width - 56) / 3);
  // When the viewed photo is removed, the lookup finds nothing and the viewer closes by itself.
  const viewerPhoto = loop.photos.find((p) => p.id === viewer);
  // Puts the last stored event on top. The copy matters: `reverse` works in place and would turn
  // round the loop's own list.
  const events = [...loop.events].reverse();
  // Only colours the send icon; `addNote` makes its own check.
  const noteReady = note.trim().length > 0;
  // Renamed with capitals because JSX takes a lowercase tag for a built-in element, not a
  // component.
  const { afterPhotos: AfterPhotos, mistakeCard: MistakeCard, mistakeFacts: MistakeFacts, mistakeBar: MistakeBar, retestSheet: RetestSheet } = detailSeams;
  const stepTone = step.tone === 'urgent' ? styles.urgent : step.tone === 'action' ? styles.action : null;

  // A mistake swaps the facts, the section after the photos and the bottom bar for its own
  // plugged-in parts. For other loops the bar follows the status: chase, proof and close while
  // active, and only the proof report afterwards. The bar floats over the scroll view, whose
  // bottom padding of 110 plus the inset keeps the note box reachable above it.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 110 + insets.bottom }]} keyboardShouldPersistTaps="handled">
        <View style={styles.statusRow}>
          <Pill status={loop.status} mistake={mistake} />
          {due ? (
            <Txt variant="small" bold color={due.overdue ? colors.red : colors.sub}>
              {due.text}
            </Txt>
          ) : null}
        </View>
        <Txt variant="title">{loop.title}</Txt>
        {loop.amount ? (
          <Txt variant="heading" color={colors.sub}>
            {money(loop.amount, currency)}
            {loop.status === 'closed' && loop.recoveredAmount !== undefined ? `  ·  ${money(loop.recoveredAmount, currency)} recovered` : ''}
          </Txt>
        ) : null}

        {step.tone !== 'done' ? (
          <Card style={stepTone}>
            <Txt variant="small" bold color={colors.sub}>
              NEXT STEP
            </Txt>
            <Txt variant="heading">{step.title}</Txt>
            <Txt variant="sub">{step.body}</Txt>
            {step.escalation?.length ? (
              <View style={styles.escalation}>
                <Txt variant="sub" bold>
                  If that does not work:
                </Txt>
                {step.escalation.map((e) => (
                  <Txt key={e} variant="sub">{`•  ${e}`}</Txt>
                ))}
              </View>
            ) : null}
            {stepRunnable && step.actionLabel ? (
              <Button
                small
                title={step.actionLabel}
                kind={step.tone === 'urgent' ? 'primary' : 'secondary'}
                loading={busy && (step.action === 'seal' || step.action === 'proof')}
                onPress={doStep}
                style={styles.stepButton}
              />
            ) : null}
          </Card>
        ) : null}

        {mistake && MistakeCard ? <MistakeCard {...ctx} /> : null}
        {mistake ? MistakeFacts ? <MistakeFacts {...ctx} /> : null : <Facts loop={loop} />}

        <SectionTitle
          right={
            <TextLink title="+ Add" color={colors.brand} onPress={() => setSheet('photo')} />
          }
        >
          {`${mistake ? 'The question' : 'Photo proof'} (${loop.photos.length})`}
        </SectionTitle>
        {loop.photos.length ? (
          <View style={styles.grid}>
            {loop.photos.map((p) => (
              <Pressable key={p.id} accessibilityRole="imagebutton" accessibilityLabel={sealed.has(p.id) ? 'Sealed photo' : 'Photo'} onPress={() => setViewer(p.id)} onLongPress={() => onLongPress(p)} delayLongPress={400}>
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
          <Pressable accessibilityRole="button" onPress={() => void addPhotos('camera')} style={styles.dashed}>
            <Icon name="camera" color={colors.sub} />
            <Txt variant="sub" align="center">
              {mistake ? 'Snap the question so the retest is the real thing.' : 'Add a photo — dated photos settle arguments fast.'}
            </Txt>
          </Pressable>
        )}

        {!mistake && AfterPhotos ? <AfterPhotos {...ctx} /> : null}

        <SectionTitle>History</SectionTitle>
        <Card>
          {events.map((e, i) => (
            <View key={e.id} style={[styles.event, i < events.length - 1 && styles.infoLine]}>
              <Txt>{e.text}</Txt>
              <Txt variant="small">{dateTime(e.at)}</Txt>
            </View>
          ))}
          <View style={styles.noteRow}>
            {/* One line with a send button beside it; the labelled form field does not fit here. */}
            <TextInput
              accessibilityLabel="Note"
              value={note}
              onChangeText={setNote}
              placeholder={notePlaceholder(loop.type)}
              placeholderTextColor={colors.faint}
              returnKeyType="done"
              onSubmitEditing={() => void addNote()}
              style={styles.noteInput}
            />
            <Pressable accessibilityRole="button" accessibilityLabel="Save note" onPress={() => void addNote()} hitSlop={6}>
              <Icon name="send" color={noteReady ? colors.brand : colors.faint} />
            </Pressable>
          </View>
        </Card>
      </ScrollView>

      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
        {mistake ? (
          MistakeBar ? <MistakeBar {...ctx} /> : null
        ) : active ? (
          <>
            <Button title="Chase" icon="send" onPress={() => setSheet('chase')} style={styles.flex} />
            {detailSeams.proof ? <Button title="Proof" kind="secondary" loading={busy} onPress={() => void detailSeams.proof?.(ctx)} style={styles.flex} /> : null}
            <Button title="Closed" kind="secondary" icon="check-circle" onPress={() => void pressClosed()} style={styles.flex} />
          </>
        ) : detailSeams.proof ? (
          <Button title="Share proof report" loading={busy} onPress={() => void detailSeams.proof?.(ctx)} style={styles.flex} />
        ) : null}
      </View>

      <Sheet visible={sheet === 'more'} options={more} onClose={() => setSheet(undefined)} />
      <Sheet visible={sheet === 'chase'} title="Send a follow-up" options={send('chase')} onClose={() => setSheet(undefined)}>
        <View style={styles.messageBox}>
          <Txt variant="sub" numberOfLines={6}>
            {chase}
          </Txt>
        </View>
        {needsContactTip(loop) ? <Txt variant="small">Tip: add a phone number or email (Edit details) to chase in one tap.</Txt> : null}
      </Sheet>
      <Sheet visible={sheet === 'final'} title="Final notice" options={send('final')} onClose={() => setSheet(undefined)}>
        <View style={styles.messageBox}>
          <Txt variant="sub" numberOfLines={10}>
            {final}
          </Txt>
        </View>
        <Txt variant="small">Firm and factual, with a 7-day deadline. Read it before sending — you can edit it in the app you choose.</Txt>
      </Sheet>
      <Sheet
        visible={sheet === 'photo'}
        title="Add photo proof"
        options={[
          { label: 'Take photo', icon: 'camera', onPress: () => void addPhotos('camera') },
          { label: 'Choose from gallery', icon: 'image', onPress: () => void addPhotos('library') },
        ]}
        onClose={() => setSheet(undefined)}
      />
      <Sheet visible={sheet === 'close'} title="Close this loop" onClose={() => setSheet(undefined)}>
        <View style={styles.closeBody}>
          <Field label={`How much did you get back? (${currency}) — enter 0 if nothing`} keyboardType="decimal-pad" placeholder="0" value={closeText} onChangeText={setCloseText} />
          <Button title="Mark closed" icon="check-circle" onPress={() => void markClosed()} />
        </View>
      </Sheet>
      {RetestSheet ? <RetestSheet {...ctx} visible={sheet === 'retest'} onClose={() => setSheet(undefined)} /> : null}

      <Modal visible={!!viewerPhoto} transparent animationType="fade" onRequestClose={() => setViewer(undefined)}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close photo" style={styles.viewer} onPress={() => setViewer(undefined)}>
          {viewerPhoto ? (
            <>
              <StoredImage uri={viewerPhoto.uri} style={styles.viewerImage} />
              <View style={styles.caption}>
                {photoCaption(viewerPhoto, sealed.has(viewerPhoto.id)).map((line) => (
                  <Txt key={line} color="#FFFFFF">
                    {line}
                  </Txt>
                ))}
              </View>
            </>
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * `content.padding` and `grid.gap` enter into `side`, and the height of `bar` into the scroll
 * view's bottom padding; a change to one needs the other checked.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  headerButton: { paddingHorizontal: 12 },
  content: { padding: 16, gap: 10 },
  flex: { flex: 1 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  urgent: { backgroundColor: colors.amberSoft },
  action: { backgroundColor: colors.brandSoft },
  escalation: { gap: 4, marginTop: 6 },
  stepButton: { alignSelf: 'flex-start', marginTop: 10 },
  info: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 10 },
  infoLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  infoIcon: { width: 22, alignItems: 'center' },
  infoLabel: { width: 84 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  lockBadge: { position: 'absolute', right: 6, bottom: 6, backgroundColor: colors.brandDark, borderRadius: 10, padding: 4 },
  dashed: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.line, borderRadius: radius.md, padding: 20, alignItems: 'center', gap: 8, backgroundColor: colors.card },
  event: { paddingVertical: 8, gap: 2 },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line, paddingTop: 8 },
  noteInput: { flex: 1, paddingVertical: 8, fontSize: 15, color: colors.ink },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 12, backgroundColor: colors.card, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  messageBox: { backgroundColor: colors.greySoft, borderRadius: radius.sm, padding: 12, marginBottom: 8 },
  closeBody: { gap: 12, marginBottom: 8 },
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', justifyContent: 'center', alignItems: 'center' },
  viewerImage: { width: '100%', height: '80%', resizeMode: 'contain' },
  caption: { position: 'absolute', left: 16, right: 16, bottom: 32, gap: 2 },
});
