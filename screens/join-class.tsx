// Classes: join with the teacher's code and share a summary of counts with the
// class dashboard; leave at any time. The summary is sent again from the home.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { shortDate } from '@/core/format';
import type { ClassMembership } from '@/core/records';
import { useActions, useStore } from '@/core/store';
import { buildClassSummary, CLASS_SEES, NEVER_SHARED } from '@/engines/class-summary';
import { showAlert } from '@/platform/alert';
import { joinClass, leaveClass, sameClass, sendSummary } from '@/server/class-client';
import { Button, Card, colors, Field, Icon, radius, Screen, SectionTitle, TextLink, Txt } from '@/controls';
import { trySave } from './save-failed';

export const MAX_CLASSES = 5;

export const CLASSES_INTRO =
  'Your coaching centre, tutor or university can see where the class is stuck and re-teach those topics — if you choose to share.';

// A class may come without an organisation: then it goes by its name alone, with no empty brackets or separator.
const classWithOrg = (c: Pick<ClassMembership, 'className' | 'org'>) => (c.org?.trim() ? `${c.className} (${c.org})` : c.className);

const cardKey = (c: Pick<ClassMembership, 'classId' | 'memberId'>) => `${c.classId}/${c.memberId}`;

export function classLine(c: ClassMembership, now: Date): string {
  const updated = c.lastSent ? ` · updated ${shortDate(c.lastSent, now)}` : '';
  const org = c.org?.trim() ? `${c.org} · ` : '';
  return `${org}as “${c.displayName}”${updated}`;
}

/** The classes with `joined` in the place of the first of `left` (at the end when none is there), and the rest of `left` gone. */
function withJoined(list: ClassMembership[], joined: ClassMembership, left: ClassMembership[]): ClassMembership[] {
  let placed = false;
  const next = list.flatMap((c) => {
    if (!left.some((l) => sameClass(l, c))) return [c];
    if (placed) return [];
    placed = true;
    return [joined];
  });
  return placed ? next : [...next, joined];
}

export default function JoinClass() {
  // The name field starts from the stored name: wait for the stored document.
  const ready = useStore((s) => s.ready);
  return ready ? <JoinForm /> : null;
}

function JoinForm() {
  const loops = useStore((s) => s.data.loops);
  const settings = useStore((s) => s.data.settings);
  const { updateClasses } = useActions();
  const classes = settings.classes ?? [];
  const [code, setCode] = useState('');
  const [name, setName] = useState(settings.ownerName ?? '');
  const [joining, setJoining] = useState(false);
  // The spinner draws a frame later than a second tap can land.
  const joiningNow = useRef(false);
  // Classes whose leave is on its way: up to the request's time-out, the card shows it and takes no second leave.
  const [leaving, setLeaving] = useState<readonly string[]>([]);
  const leavingNow = useRef(new Set<string>());

  const join = async () => {
    if (joiningNow.current) return;
    if (classes.length >= MAX_CLASSES) {
      showAlert('Five classes at most', 'Leave a class before joining another.');
      return;
    }
    joiningNow.current = true;
    setJoining(true);
    try {
      let member = await joinClass(code, name);
      const at = new Date();
      try {
        await sendSummary(member, buildClassSummary(loops, settings, at));
        member = { ...member, lastSent: at.toISOString() };
      } catch {
        // Not sent yet: the home sends it on its next run.
      }
      const joined = member;
      // The same class joined again: the teacher would see the student twice and count them
      // twice. The new membership (the name just typed, the summary just sent) takes the
      // place of the earlier one, which leaves the class; one that cannot be left is kept,
      // so that its card can still leave it.
      const left: ClassMembership[] = [];
      for (const earlier of classes.filter((c) => c.classId === joined.classId && !sameClass(c, joined))) {
        try {
          await leaveClass(earlier);
          left.push(earlier);
        } catch {
          // Kept on the phone with its token.
        }
      }
      const stored = await trySave(() => updateClasses((list) => withJoined(list, joined, left)));
      setCode('');
      if (stored) showAlert('Joined', `You are sharing your progress summary with ${classWithOrg(joined)}. You can leave at any time.`);
    } catch (e) {
      showAlert('Could not join', e instanceof Error && e.message ? e.message : 'Please try again.');
    } finally {
      joiningNow.current = false;
      setJoining(false);
    }
  };

  const leave = (c: ClassMembership) => {
    const key = cardKey(c);
    if (leavingNow.current.has(key)) return;
    showAlert(`Leave ${c.className}?`, 'Your summary is deleted from the class dashboard.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Leave',
        style: 'destructive',
        onPress: async () => {
          if (leavingNow.current.has(key)) return;
          leavingNow.current.add(key);
          setLeaving((keys) => [...keys, key]);
          try {
            try {
              await leaveClass(c);
            } catch {
              showAlert(
                'Offline',
                'Removed here. We could not reach the server — try again when online so the teacher no longer sees you.',
              );
            }
            await trySave(() => updateClasses((list) => list.filter((x) => !sameClass(x, c))));
          } finally {
            leavingNow.current.delete(key);
            setLeaving((keys) => keys.filter((k) => k !== key));
          }
        },
      },
    ]);
  };

  const now = new Date();
  return (
    <Screen contentStyle={styles.content}>
      <Txt variant="sub">{CLASSES_INTRO}</Txt>

      {classes.length ? (
        <>
          <SectionTitle>Sharing with</SectionTitle>
          {classes.map((c) => (
            <Card key={cardKey(c)} style={styles.row}>
              <Icon name="people" size={22} color={colors.brandDark} />
              <View style={styles.flex}>
                <Txt variant="heading">{c.className}</Txt>
                <Txt variant="small" color={colors.sub}>
                  {classLine(c, now)}
                </Txt>
              </View>
              <TextLink title="Leave" color={colors.red} busy={leaving.includes(cardKey(c))} onPress={() => leave(c)} />
            </Card>
          ))}
        </>
      ) : null}

      <SectionTitle>Join a class</SectionTitle>
      <Field
        label="Class code from your teacher"
        placeholder="K7Q-4MX"
        value={code}
        onChangeText={(t) => setCode(t.toUpperCase())}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <Field label="Name your teacher will see" placeholder="Asha K." value={name} onChangeText={setName} autoCorrect={false} />

      <View style={styles.panel} accessibilityLabel="What the class sees">
        <Txt variant="body" bold>
          What the class sees
        </Txt>
        {CLASS_SEES.map((line) => (
          <Txt key={line} variant="sub">{`✓  ${line}`}</Txt>
        ))}
        <Txt variant="body" bold style={styles.never}>
          Never shared
        </Txt>
        {NEVER_SHARED.map((line) => (
          <Txt key={line} variant="sub">{`✕  ${line}`}</Txt>
        ))}
      </View>

      <Button
        title="Share my progress with this class"
        icon="people"
        loading={joining}
        disabled={!code.trim() || !name.trim()}
        onPress={() => void join()}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  panel: { backgroundColor: colors.brandSoft, borderRadius: radius.lg, padding: 16, gap: 6 },
  never: { marginTop: 8 },
});
