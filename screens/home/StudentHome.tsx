// The study build's Home tab: what is due today and how to start it, how the
// student is doing, and what to add next.
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { CONFIG, IS_LEARN } from '@/core/config';
import { plural } from '@/core/format';
import { useActions, useStore } from '@/core/store';
import { dailyBrief, recallShown, todaysPlan } from '@/engines/agent-plan';
import { examByKey, marksWonBack } from '@/engines/exams';
import { daysToExam, studySummary } from '@/engines/retest';
import { pickPhotos, setPendingPhotos } from '@/platform/camera';
import { opener } from '@/platform/open';
import { useSnap } from './useSnap';
import { Button, colors, Empty, Icon, type IconName, radius, Txt, useInsets } from '@/controls';
import { AgentCard } from './AgentCard';
import { useAgentNotificationSync, useClassSummaries, useRegionDetection } from './background-work';
import { DueCard } from './DueCard';
import { ExamDateSheet } from './ExamDateSheet';
import { ExamPanel, ExamPrompt } from './ExamPanel';
import { CausesSection, RetestSection, StuckSection, SubjectsSection, WaitingSection } from './StudySections';
import { StudyFigures } from './StudyFigures';
import { backupNudge, barScale, movedExamDate, nextRetest, owedToYou, recallChange, waitingOnOthers } from './student-figures';
import { routeReady } from './study-routes';
import { trySave } from '../save-failed';
import { showCopied } from '../copied';

/** The study product's public page, where the progress share text sends friends. */
export const STUDY_SITE = `${CONFIG.siteUrl.replace(/\/+$/, '')}/learn/`;
/**
 * Handed to the photo picker as its limit for one batch, so a single test cannot flood the batch
 * screen.
 */
const BATCH_LIMIT = 20;

/**
 * Shown while the student has no loops at all, closed ones included, because the check is on
 * loops.length. The line breaks and bullets are part of one string, so the empty state receives it
 * as a single body text.
 */
export const EMPTY_BODY =
  'Start with your last test:\n• Snap 3 questions you got wrong and say why\n• Log your part — and your teammates’ — of a group project\n' +
  '• Money a friend owes you, a deposit or a certificate you are waiting for';

/**
 * A full-width link row whose visible text doubles as its accessibility label, so a screen reader
 * speaks the whole sentence. Without a tone it is drawn in muted colours. The amber style comes
 * after the base style in the array, so its background and border win over the card's, and the
 * pressed opacity is added last.
 */
function RowLink({ icon, text, onPress, tone }: { icon: IconName; text: string; onPress: () => void; tone?: 'amber' }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.rowLink, tone === 'amber' && styles.amberRow, pressed && { opacity: 0.8 }]}
    >
      <Icon name={icon} size={20} color={tone === 'amber' ? colors.amber : colors.sub} />
      <Txt variant="sub" style={styles.flex} color={tone === 'amber' ? colors.ink : colors.sub}>
        {text}
      </Txt>
      <Icon name="chevron-right" size={18} color={colors.faint} />
    </Pressable>
  );
}

/**
 * Derives what it shows from the stored loops and settings, then hands the results to child
 * sections that do the drawing. Changes go the other way, through store actions, and come back as
 * new loops or settings that refresh the figures. Keep new hooks above the return and outside
 * conditions, since React matches hooks by call order.
 */
export function StudentHome() {
  const loops = useStore((s) => s.data.loops);
  const settings = useStore((s) => s.data.settings);
  const { setExamDate, updateSettings, updateClasses } = useActions();
  const router = useRouter();
  const insets = useInsets();
  // Set by the exam prompt, which appears while there is no exam date to count down to. The sheet
  // stays mounted at the end of the scroll view and is shown or hidden through its visible prop.
  const [sheetOpen, setSheetOpen] = useState(false);

  // Worked out at the time of the last change, not on a timer: a screen left
  // open over midnight keeps yesterday's list until the data changes.
  const now = useMemo(() => new Date(), [loops, settings]); // eslint-disable-line react-hooks/exhaustive-deps
  const summary = useMemo(() => studySummary(loops, now), [loops, now]);
  // Shares one clock value with the summary, so both agree on which day today is. There may be no
  // plan, in which case the due card receives undefined as its planned count, which is different
  // from a plan with 0 open items.
  const plan = useMemo(() => todaysPlan(settings, loops, now), [settings, loops, now]);
  // No exam may be found, so the marks card and the share text both check for one before reading
  // its label.
  const exam = examByKey(settings.examKey);
  // Null outside the learn build, which is what keeps the marks card and the share action out of
  // the other one.
  const marks = useMemo(() => (IS_LEARN ? marksWonBack(loops, exam) : null), [loops, exam]);
  const waiting = useMemo(() => waitingOnOthers(loops), [loops]);
  const owed = useMemo(() => owedToYou(loops, settings), [loops, settings]);
  // Reaches the screen only when today's session is empty and mistakes are still open; the retest
  // section decides that.
  const next = useMemo(() => nextRetest(loops), [loops]);
  // Null means there is no countdown to show, and the exam panel gives way to the prompt for a
  // date.
  const days = daysToExam(settings.examDate, now);
  // The card needs both the learn build and a ready route, so it never opens a screen that is not
  // there. The brief below depends on this flag and stays an empty list without it. It is also
  // given the summary already worked out above.
  const agentShown = IS_LEARN && routeReady('/agent');
  const brief = useMemo(() => (agentShown ? dailyBrief(loops, settings, now, summary) : []), [agentShown, loops, settings, now, summary]);

  // The tour detects the region itself and saves once at its end; the home waits for it.
  useRegionDetection(IS_LEARN && settings.onboarded, settings.region, loops.length, updateSettings);
  // The condition is passed as an argument instead of wrapped around the call, because a hook must
  // run on every render. Until onboarding is finished the hook sets no timer.
  useAgentNotificationSync(IS_LEARN && settings.onboarded, loops, settings);
  // Takes no flag, unlike the two hooks above, so it runs in either build. Without classes in the
  // settings it stops before setting a timer or sending anything.
  useClassSummaries(loops, settings, updateClasses);

  // The cast gets a plain string past the router's typed paths, so the compiler does not check
  // these routes. A mistyped path shows up only when it is pressed.
  const go = (path: string) => router.push(path as never);
  // Passed to both the figures panel and the due card, so the two show the same number of retests.
  const sessionSize = summary.session.length;

  // The callback opens the mistake form once the hook calls it. While placing is true, the snap
  // row shows a spinner where its chevron normally sits.
  const { placing, snap } = useSnap(settings.locationStamp, () => go('/new?type=mistake'));
  // The route carries no photos, so they are handed over through a pending store that is filled
  // before the batch screen opens.
  const several = async () => {
    const photos = await pickPhotos(false, BATCH_LIMIT);
    // An empty pick leaves the student on the home and does not touch photos set aside earlier.
    if (!photos.length) return;
    // Must come before the navigation, or the batch screen could open before its photos are in
    // place.
    setPendingPhotos(photos);
    go('/batch');
  };
  // Moves the exam date by one step back or forward. It reads the clock afresh instead of using
  // the memoised time, which can be hours old on a screen left open. When no moved date comes
  // back, nothing is saved and the stored date stays.
  const moveExam = (step: -1 | 1) => {
    const moved = movedExamDate(settings.examDate, step, new Date());
    if (moved) void trySave(() => setExamDate(moved));
  };
  // The guard narrows the types as well: the button that calls this sits inside a card that
  // already requires an exam and marks.
  const share = () => {
    if (!marks || !exam) return;
    // The mark count picks its own ending: 1 won gives "mark", while 4 won gives "marks".
    const text =
      `I've mastered ${plural(summary.mastered, 'mistake')} — ${marks.won} ${exam.label} mark${marks.won === 1 ? '' : 's'} I used to lose — with my Study Agent on Gradelift. ` +
      `Never lose the same mark twice: ${STUDY_SITE}`;
    opener
      .shareText(text)
      .then((outcome) => {
        // No share sheet here: the text went to the clipboard instead.
        // A share sheet that failed is passed over in silence, as the progress share always was.
        if (outcome === 'copied') showCopied();
      })
      .catch(() => undefined);
  };

  // The marks card appears when either count is above zero, so 0 won with 12 at stake shows it,
  // but without the share button. The exam panel needs both a day count and a stored date. Agent
  // consent is compared with true, so an unset value counts as not given. The batch and invite
  // links depend on their routes being ready. Subject names are encoded for the query: "Work &
  // Energy" becomes "Work%20%26%20Energy", since a bare ampersand would end the q value early.
  // Date saves go through trySave, and the amber backup row depends on the loop count and last
  // backup.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
      <Txt variant="display">{IS_LEARN ? 'Gradelift' : 'Tidewright'}</Txt>
      <Txt variant="sub" numberOfLines={1}>
        {settings.ownerName ? `Hi, ${settings.ownerName}` : 'Hello'}
      </Txt>
      <Txt variant="sub">Close every loop. Lose fewer marks.</Txt>

      <StudyFigures
        summary={summary}
        sessionSize={sessionSize}
        recall={recallShown(summary)}
        change={recallChange(summary)}
        owed={owed}
        currency={settings.currency}
      />

      {agentShown ? <AgentCard lines={brief} consent={settings.agentConsent === true} onPress={() => go('/agent')} /> : null}

      {IS_LEARN && exam && marks && (marks.won > 0 || marks.atStake > 0) ? (
        <View style={styles.marks} accessibilityLabel="Marks recovered">
          <View style={styles.marksHead}>
            <Txt variant="small" bold color={colors.brandDark} style={styles.flex}>
              {`${exam.label} MARKS RECOVERED IN PRACTICE`}
            </Txt>
            {marks.won > 0 ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Share your progress" onPress={share} style={styles.share}>
                <Icon name="share" size={20} color={colors.brandDark} />
              </Pressable>
            ) : null}
          </View>
          <Txt variant="display">{String(marks.won)}</Txt>
          <Txt
            variant="small"
            color={colors.sub}
          >{`${marks.atStake} still at risk in your open mistakes · ${marks.perQuestion} per question`}</Txt>
        </View>
      ) : null}

      {IS_LEARN && !settings.examKey ? (
        <RowLink
          icon="school"
          text="Pick your exam (FMGE, NEET PG, USMLE, GATE, university…) so your agent counts marks the way your exam does"
          onPress={() => go('/settings')}
        />
      ) : null}

      <DueCard planned={plan?.open.length} sessionSize={sessionSize} go={go} />

      {days !== null && settings.examDate ? (
        <ExamPanel
          days={days}
          examDate={settings.examDate}
          open={summary.open}
          now={now}
          onMove={moveExam}
          onClear={() => void trySave(() => setExamDate(undefined))}
        />
      ) : (
        <ExamPrompt onPress={() => setSheetOpen(true)} />
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Snap a question you got wrong"
        onPress={() => void snap()}
        style={({ pressed }) => [styles.snap, pressed && { opacity: 0.85 }]}
      >
        <View style={styles.snapIcon}>
          <Icon name="camera" size={26} color="#FFFFFF" />
        </View>
        <View style={styles.flex}>
          <Txt variant="heading">Snap a mistake</Txt>
          <Txt variant="sub">A question you got wrong in a test, quiz or mock. It stays open until you get it right on spaced retests.</Txt>
        </View>
        {placing ? (
          <ActivityIndicator color={colors.brandDark} accessibilityLabel="Adding photo" />
        ) : (
          <Icon name="chevron-right" size={20} color={colors.brandDark} />
        )}
      </Pressable>
      {routeReady('/batch') ? (
        <Button title="Several mistakes from a test" icon="images" kind="secondary" onPress={() => void several()} />
      ) : null}
      <View style={styles.three}>
        <Button title="Group task" kind="secondary" small style={styles.flex} onPress={() => go('/new?type=group')} />
        <Button title="Money owed" kind="secondary" small style={styles.flex} onPress={() => go('/new?type=money')} />
        <Button title="Office" kind="secondary" small style={styles.flex} onPress={() => go('/new?type=admin')} />
      </View>

      {loops.length === 0 ? <Empty icon="school" title="Nothing open yet" body={EMPTY_BODY} /> : null}

      <StuckSection summary={summary} currency={settings.currency} />
      <RetestSection summary={summary} next={next} now={now} currency={settings.currency} />
      <WaitingSection loops={waiting} currency={settings.currency} onSeeAll={() => go('/loops')} />
      <SubjectsSection
        summary={summary}
        scale={barScale(summary.subjects)}
        onSubject={(name) => go(`/loops?q=${encodeURIComponent(name)}`)}
      />
      <CausesSection summary={summary} />

      {backupNudge(loops.length, settings.lastBackup, now) ? (
        <RowLink
          tone="amber"
          icon="upload"
          text="Your loops live only on this phone. Back them up before exams so a lost phone doesn't mean lost work."
          onPress={() => go('/settings')}
        />
      ) : null}

      {routeReady('/invite') ? (
        <RowLink icon="gift" text="Invite your project team or study group — free for students." onPress={() => go('/invite')} />
      ) : null}

      <ExamDateSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} onPick={(d) => void trySave(() => setExamDate(d))} />
    </ScrollView>
  );
}

/**
 * The same component under both export styles, so a default import and a named import give the
 * same screen.
 */
export default StudentHome;

/**
 * The icon's radius of 24 is half its 48 side, which makes it a circle. The amber row overrides
 * colours alone and relies on the row style for its layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 40, gap: 10 },
  flex: { flex: 1 },
  marks: { backgroundColor: colors.brandSoft, borderRadius: radius.lg, padding: 16, gap: 4 },
  marksHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  share: { padding: 4 },
  snap: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.brandSoft,
    borderRadius: radius.lg,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.brand,
  },
  snapIcon: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  three: { flexDirection: 'row', gap: 8 },
  rowLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.line,
  },
  amberRow: { backgroundColor: colors.amberSoft, borderColor: colors.amber },
});
