// The loop screen: its status and amount, the next step, the facts, the
// photos and the history, with the action bar and one sheet at a time.
import React, { useLayoutEffect, useMemo, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { Button, colors, Empty, Icon, Pill, Txt, useInsets } from '@/controls';
import { dueLabel, isActive, loopCurrency, money } from '@/core/format';
import { getLoop, useStore } from '@/core/store';
import { TYPE_META } from '@/core/tables';
import { chaseMessage, finalNotice } from '@/engines/chase';
import { nextStep, type StepAction } from '@/engines/next-step';
import { sealedPhotoIds } from '@/engines/seal';
import { ACTION_BAR_SPACE, ActionBar } from './ActionBar';
import { CloseSheet } from './CloseSheet';
import { EvidenceCard } from './EvidenceCard';
import { FactsCard } from './FactsCard';
import { History } from './History';
import { LinkSection } from './LinkSection';
import { MistakeActionBar } from './MistakeActionBar';
import { MoreSheet } from './MoreSheet';
import { NextStepCard } from './NextStepCard';
import { PhotoGrid } from './PhotoGrid';
import { PhotoSheet } from './PhotoSheet';
import { PhotoViewer } from './PhotoViewer';
import { RetestCard } from './RetestCard';
import { RetestSheet } from './RetestSheet';
import { SendSheet } from './SendSheet';
import { SignaturesSection } from './SignaturesSection';
import { useEvidence } from './useEvidence';
import { StudyFacts } from './StudyFacts';
import { routeReady } from '../home/study-routes';
import { amountText } from '../new-loop-form';
import { useLoopCommands } from './useLoopCommands';
import { useRetest } from './useRetest';

/**
 * State holds one of these names or undefined, so two sheets can never be open together: setting a
 * new name hides the sheet that was showing.
 */
type SheetName = 'more' | 'chase' | 'final' | 'photo' | 'close' | 'retest';

// The steps that open a sheet of this screen; the link step goes to the link section.
const STEP_SHEETS: Partial<Record<StepAction, SheetName>> = { photo: 'photo', chase: 'chase', final: 'final', retest: 'retest' };

/**
 * The route id selects the loop from the store; the cards, bars and sheets render from that loop,
 * and their callbacks go back through the command, evidence and retest hooks. A change in the
 * store renders the screen again. Each hook must stay above the "Loop not found" return, because
 * React needs the same hooks in the same order on every render and the loop can disappear while
 * the screen is mounted.
 */
export function LoopDetail() {
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  // A missing parameter still gives a string, so the hooks below can be called before it is known
  // whether a loop exists.
  const id = String(rawId ?? '');
  const loop = useStore((s) => getLoop(s, id));
  const settings = useStore((s) => s.data.settings);
  const commands = useLoopCommands(id);
  const evidence = useEvidence(id);
  const retest = useRetest(id);
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useInsets();

  // Holds the photo's id, not the photo, so the viewer shows the record as it is in the current
  // loop.
  const [viewer, setViewer] = useState<string | undefined>(undefined);
  const [sheet, setSheet] = useState<SheetName | undefined>(undefined);
  // The draft lives here and not in the sheet, because onClosed fills it before the sheet opens
  // and closeWith reads it afterwards.
  const [closeText, setCloseText] = useState('');
  // Each change opens the link section's choice of kind (the next step "link").
  const [askSignal, setAskSignal] = useState(0);
  // Dismissing leaves closeText alone; that is harmless because onClosed overwrites the draft
  // before it shows the close sheet again.
  const closeSheet = () => setSheet(undefined);

  const typeLabel = loop ? (TYPE_META[loop.type]?.label ?? '') : '';
  // A boolean is enough for the header effect. Depending on the loop itself would set the header
  // options again on every edit.
  const found = !!loop;
  // A layout effect runs before the screen is painted, so the title and button do not appear one
  // frame late. The button exists only while there is a loop, as does the sheet it opens.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: typeLabel,
      headerRight: found
        ? () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="More actions"
              hitSlop={8}
              onPress={() => setSheet('more')}
              style={styles.headerButton}
            >
              <Icon name="more" size={24} color={colors.ink} />
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, typeLabel, found]);

  // Opening a sheet or typing an amount renders the screen again but reuses this result, since
  // neither changes the loop or the settings. The messages stay the same while a sheet is open
  // unless one of those two changes.
  const derived = useMemo(() => {
    if (!loop) return undefined;
    // Worked out again on every change of the loop or the settings, as of that moment.
    const now = new Date();
    // One shared moment keeps the due label, both messages and the next step in agreement, and the
    // facts below receive the same value.
    return {
      now,
      due: dueLabel(loop, now),
      currency: loopCurrency(loop, settings),
      chase: chaseMessage(loop, settings, now),
      final: finalNotice(loop, settings, now),
      step: nextStep(loop, settings.mode, now),
      sealed: sealedPhotoIds(loop),
    };
  }, [loop, settings]);

  // Both are undefined in the same case; testing both lets TypeScript narrow them for the rest of
  // the function. The button replaces the route instead of pushing, so going back does not return
  // to this empty page.
  if (!loop || !derived) {
    return (
      <View style={styles.screen}>
        <Empty
          icon="list"
          title="Loop not found"
          body="It may have been deleted."
          action={<Button title="Go home" onPress={() => router.replace('/')} />}
        />
      </View>
    );
  }

  const { now, due, currency, chase, final, step, sealed } = derived;
  // For example, the action "chase" finds the sheet "chase", while "seal" finds nothing and falls
  // through to the branches below.
  const stepSheet = STEP_SHEETS[step.action];
  // Sheets are tried first, then the actions that run at once. "link" raises the counter, so
  // pressing it twice gives two distinct values and the section reacts both times. A mistake is
  // excluded because its screen has no link section to react. An action that matches no branch
  // leaves the card without a handler.
  const stepRun = stepSheet
    ? () => setSheet(stepSheet)
    : step.action === 'seal'
      ? () => void evidence.seal()
      : step.action === 'proof'
        ? () => void evidence.proof()
        : step.action === 'link' && loop.type !== 'mistake'
          ? () => setAskSignal((n) => n + 1)
          : undefined;
  // Looked up on each render, so once the viewed photo is removed from the loop this becomes
  // undefined. With no viewer id set, nothing matches either.
  const viewerPhoto = loop.photos.find((p) => p.id === viewer);

  // Closing takes one of two paths, depending on whether there is an amount to settle.
  const onClosed = () => {
    // An amount that is missing or zero leaves nothing to ask, so the loop closes without the
    // sheet. The void drops the promise and keeps the handler's return type empty.
    if (!loop.amount) return void commands.closeDone();
    // The full amount is the starting text, so a loop settled in full needs no typing and a
    // partial one only an edit.
    setCloseText(amountText(loop.amount));
    setSheet('close');
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        // In a browser a control reached with Tab is scrolled clear of the bar fixed over the bottom, not left under it.
        style={Platform.OS === 'web' ? ({ scrollPaddingBottom: ACTION_BAR_SPACE + insets.bottom } as object) : undefined}
        contentContainerStyle={[styles.content, { paddingBottom: ACTION_BAR_SPACE + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.statusRow}>
          <Pill status={loop.status} mistake={loop.type === 'mistake'} />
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
            {loop.status === 'closed' && loop.recoveredAmount !== undefined
              ? `  ·  ${money(loop.recoveredAmount, currency)} recovered`
              : ''}
          </Txt>
        ) : null}

        <NextStepCard step={step} onRun={stepRun} busy={evidence.busy} />
        {loop.type === 'mistake' ? (
          <RetestCard
            loop={loop}
            onFriends={routeReady('/challenge') ? () => router.push(`/challenge?id=${encodeURIComponent(id)}`) : undefined}
          />
        ) : null}
        {loop.type === 'mistake' ? <StudyFacts loop={loop} now={now} /> : <FactsCard loop={loop} now={now} />}
        <PhotoGrid
          loop={loop}
          sealed={sealed}
          onAdd={() => setSheet('photo')}
          onTakePhoto={() => void commands.addPhotos('camera')}
          onView={setViewer}
          onLongPress={(photo) => commands.removePhoto(photo, sealed.has(photo.id))}
          placing={commands.placing}
        />
        {loop.type === 'mistake' ? null : (
          <>
            <LinkSection loop={loop} askSignal={askSignal} />
            <SignaturesSection loop={loop} onSign={() => commands.more('sign')} />
            <EvidenceCard
              loop={loop}
              busy={evidence.busy}
              checking={evidence.checking}
              onSeal={() => void evidence.seal()}
              onCheck={() => void evidence.checkEvidence()}
              onBundle={isActive(loop.status) ? () => void evidence.bundle() : undefined}
            />
          </>
        )}
        <History loop={loop} onNote={commands.addNote} />
      </ScrollView>

      {loop.type === 'mistake' ? (
        <MistakeActionBar loop={loop} onRetest={() => setSheet('retest')} onReopen={() => commands.more('open')} />
      ) : (
        <ActionBar
          loop={loop}
          onChase={() => setSheet('chase')}
          onClosed={onClosed}
          onProof={() => void evidence.proof()}
          onBundle={() => void evidence.bundle()}
          busy={evidence.busy}
        />
      )}

      <MoreSheet loop={loop} visible={sheet === 'more'} onRun={commands.more} onClose={closeSheet} />
      {(['chase', 'final'] as const).map((kind) => (
        <SendSheet
          key={kind}
          kind={kind}
          loop={loop}
          message={kind === 'chase' ? chase : final}
          visible={sheet === kind}
          onSend={(o, text) => void commands.send(kind, o, text)}
          onClose={closeSheet}
        />
      ))}
      {loop.type === 'mistake' ? (
        <RetestSheet loop={loop} visible={sheet === 'retest'} onAnswer={(correct) => void retest(correct)} onClose={closeSheet} />
      ) : null}
      <PhotoSheet visible={sheet === 'photo'} onAdd={(from) => void commands.addPhotos(from)} onClose={closeSheet} />
      <CloseSheet
        visible={sheet === 'close'}
        currency={currency}
        text={closeText}
        onText={setCloseText}
        onMarkClosed={() =>
          void commands.closeWith(closeText, () => {
            // This runs when closeWith calls back, not on the press itself, so until then the
            // sheet stays open with the typed text in it.
            setSheet(undefined);
            setCloseText('');
          })
        }
        onClose={closeSheet}
      />
      <PhotoViewer
        photo={viewerPhoto}
        sealed={!!viewerPhoto && sealed.has(viewerPhoto.id)}
        onClose={() => setViewer(undefined)}
        onRemove={(photo) => commands.removePhoto(photo, sealed.has(photo.id))}
      />
    </View>
  );
}

/**
 * The bottom padding is set inline because it depends on the device's inset; it overrides the 16
 * given here for that side alone.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  headerButton: { paddingHorizontal: 12 },
  content: { padding: 16, gap: 10 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
