/*
 * Shows the welcome tour as one screen driven by local state: the mode selects the set of cards,
 * the page number the position in it, and the last page collects the name and consent choices. An
 * undefined mode is a step of its own, the question of who the tour is for, shown before page 0.
 * Nothing reaches the store until `finish`, which sends everything in one update and then opens
 * home, so leaving earlier changes no settings.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';

import { Badge, Button, Card, Choice, colors, ExamPicker, Field, PageDots, Screen, TextLink, Toggle, Txt } from '@/controls';
import { CONFIG, IS_LEARN } from '@/core/config';
import type { Mode, Settings } from '@/core/records';
import { useActions } from '@/core/store';
import { detectRegion, REGION_DEFAULTS, type Region } from '@/engines/exams';
import { NAME_PLACEHOLDER, TOUR_CARDS } from './onboarding-cards';
import { reportSaveFailure } from './save-failed';

/**
 * Zero-based: cards fill pages 0 to 3 and this page follows. It must equal the length of each card
 * list, because the dots are counted from the list while this number is fixed.
 */
const PRIVACY_PAGE = 4;

export function Onboarding() {
  const { updateSettings } = useActions();
  const router = useRouter();
  // A preset mode is what makes the study build skip the opening question. Elsewhere it stays
  // undefined until a choice is pressed, and nothing on this screen sets it back.
  const [mode, setMode] = useState<Mode | undefined>(IS_LEARN ? 'student' : undefined);
  const [page, setPage] = useState(0);
  const [name, setName] = useState('');
  const [crash, setCrash] = useState(false);
  // The main build never asks; only the study build is for adults only.
  const [adult, setAdult] = useState(!IS_LEARN);
  // The initialiser is passed as a function so that detection runs on mount and not on each
  // render. No exam is set until the user picks one.
  const [pick, setPick] = useState<{ region: Region; examKey?: string }>(() => ({ region: detectRegion() }));
  // Has no reset to false, because `finish` leaves the screen whether the save succeeds or fails.
  const [saving, setSaving] = useState(false);

  // The fallback only gives the lookup a valid key before a mode is chosen; no card is drawn in
  // that state.
  const cards = TOUR_CARDS[mode ?? 'business'];
  const onPrivacy = page === PRIVACY_PAGE;

  async function finish() {
    // The button is also disabled without the age confirmation, but this check holds for any call.
    // The saving half stops a second tap from writing the settings again.
    if (!adult || saving) return;
    setSaving(true);
    // Trimming turns '  Maria Lopes  ' into 'Maria Lopes' and a name of only spaces into an empty
    // string.
    const patch: Partial<Settings> = { onboarded: true, ownerName: name.trim(), crashReports: crash, mode: mode ?? 'business' };
    // These keys are added only here, so in the main build the patch leaves region, exam and
    // currency out and does not touch their stored values.
    if (IS_LEARN) {
      patch.adultConfirmed = true;
      patch.region = pick.region;
      patch.examKey = pick.examKey;
      // Derived from the region so that the two agree: picking India stores INR.
      patch.currency = REGION_DEFAULTS[pick.region].currency;
    }
    try {
      // Awaited so that home opens after the save has settled and a failure is caught here.
      await updateSettings(patch);
    } catch (e) {
      // The app holds the choices and stores them with the next change: staying
      // here would keep the user out of the app for as long as the disk is full.
      reportSaveFailure(e);
    }
    // Placed after the try block so that it runs on success and on failure. Replacing the entry,
    // not pushing one, keeps Back from returning to a finished tour.
    router.replace('/');
  }

  // The card tests its three states in order: no mode, a tour card, the privacy page. Checking the
  // mode first also narrows its type, which lets the last branch index the placeholders by it.
  // Next has no upper limit of its own; it is simply not rendered on the privacy page, so the page
  // number stops at 4.
  return (
    <Screen safeTop contentStyle={styles.content}>
      <View style={styles.top}>
        <Txt variant="display" role="heading" aria-level={1}>
          {CONFIG.productName}
        </Txt>
        <Txt variant="sub">{mode === 'student' ? 'Never get the same question wrong twice.' : "Get what you're owed."}</Txt>
      </View>

      <Card style={styles.card}>
        {!mode ? (
          <View style={styles.gap}>
            <Txt variant="title" role="heading" aria-level={2}>
              Who is it for?
            </Txt>
            <Txt variant="sub">You can change this later in Settings.</Txt>
            <Choice
              icon="briefcase"
              title="For my business"
              line="Supplier credits, short deliveries, unpaid invoices"
              onPress={() => setMode('business')}
            />
            <Choice
              icon="person"
              title="For me"
              line="Refunds, deposits, repairs, money lent, promises"
              onPress={() => setMode('personal')}
            />
          </View>
        ) : !onPrivacy ? (
          <View style={[styles.gap, styles.centred]}>
            <Badge icon={cards[page].icon} />
            <Txt variant="title" role="heading" aria-level={2} align="center">
              {cards[page].title}
            </Txt>
            <Txt variant="sub" align="center">
              {cards[page].body}
            </Txt>
          </View>
        ) : (
          <View style={styles.gap}>
            <Badge icon="lock" />
            <Txt variant="title" role="heading" aria-level={2} align="center">
              Private by design
            </Txt>
            <Txt variant="sub" align="center">
              No sign-up. Your loops and photos stay on this phone; only confirmation links you choose to send go through our server. Add
              your name so follow-up messages are signed properly.
            </Txt>
            <Field
              label={mode === 'business' ? 'Business name (optional)' : 'Your name (optional)'}
              placeholder={NAME_PLACEHOLDER[mode]}
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              returnKeyType="done"
            />
            <Toggle value={crash} onValueChange={setCrash}>
              Help fix bugs: send crash reports (names, numbers and links removed; never your loops or photos)
            </Toggle>
            {IS_LEARN ? (
              <>
                <ExamPicker
                  region={pick.region}
                  examKey={pick.examKey}
                  onChange={(next) => setPick({ region: next.region as Region, examKey: next.examKey })}
                />
                <Toggle value={adult} onValueChange={setAdult} bold accessibilityLabel="I am 18 or older">
                  I am 18 or older. Gradelift is for college students and adult exam candidates.
                </Toggle>
              </>
            ) : null}
          </View>
        )}
      </Card>

      {mode ? (
        <View style={styles.bottom}>
          <PageDots count={cards.length + 1} current={page} />
          {onPrivacy ? (
            <Button
              title={IS_LEARN ? 'Start mastering mistakes' : 'Start closing loops'}
              icon="arrow-right"
              disabled={!adult}
              loading={saving}
              onPress={finish}
            />
          ) : (
            <Button title="Next" onPress={() => setPage(page + 1)} />
          )}
          {!onPrivacy ? <TextLink title="Skip" onPress={() => setPage(PRIVACY_PAGE)} /> : null}
          {onPrivacy && !adult ? (
            <Txt variant="sub" align="center" color={colors.red}>
              Gradelift is only for people aged 18 or over.
            </Txt>
          ) : null}
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * The automatic top margin on `bottom` takes up spare height in the column and pushes the dots and
 * buttons down. When there is none to spare, the gap of 20 still separates them from the card.
 */
const styles = StyleSheet.create({
  content: { gap: 20 },
  top: { gap: 4, marginTop: 8 },
  card: { paddingVertical: 24 },
  gap: { gap: 14 },
  centred: { alignItems: 'center' },
  bottom: { gap: 14, marginTop: 'auto' },
});
