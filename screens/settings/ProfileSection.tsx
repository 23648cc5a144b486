// Who the app is for: the mode (main build), its one-line description, the
// user's name, the main currency and, in the study build, the exam.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Chip, ExamPicker, Field, SectionTitle, Txt } from '@/controls';
import { IS_LEARN } from '@/core/config';
import type { Settings } from '@/core/records';
import { useActions, useStore } from '@/core/store';
import { CURRENCIES } from '@/core/tables';
import { detectRegion } from '@/engines/exams';
import { trySave } from '../save-failed';
import { MODE_LINE } from './settings-text';

export function ProfileSection() {
  const settings = useStore((s) => s.data.settings);
  const { updateSettings } = useActions();
  // Sends just the changed fields, so one control's write does not carry old copies of the other
  // settings along.
  const write = (patch: Partial<Settings>) => trySave(() => updateSettings(patch));
  // A missing name becomes '', which lets leaveName compare it with the trimmed text: leaving an
  // empty field when no name is stored writes nothing.
  const stored = settings.ownerName ?? '';
  // The field edits this copy, so typing does not write to the store on every key.
  const [name, setName] = useState(stored);
  // A new stored name (one restored from a backup) replaces the copy at once.
  const [shown, setShown] = useState(stored);
  // Typing changes name but not stored, so a half-typed name survives re-renders. When stored
  // itself changes, say from 'Ocean Foods' to 'Lima Café', the copy follows in the same render
  // pass; setShown makes the two equal again and so stops the repetition.
  if (shown !== stored) {
    setShown(stored);
    setName(stored);
  }

  // '  Ocean Foods  ' is stored as 'Ocean Foods'. The field is set to the trimmed text first, so
  // stray spaces vanish even when the result equals the stored name and no write follows.
  const leaveName = () => {
    const trimmed = name.trim();
    setName(trimmed);
    if (trimmed !== stored) void write({ ownerName: trimmed });
  };

  // The chips take their active state from the stored settings, so a choice shows once it has
  // reached the store. Region and exam go out in one patch to keep them matching. detectRegion
  // merely fills the picker while no region is stored; its answer is not written until the user
  // chooses.
  return (
    <View>
      {!IS_LEARN ? (
        <>
          <SectionTitle>I use Tidewright</SectionTitle>
          <View style={styles.chips}>
            <Chip label="For myself" icon="person" active={settings.mode === 'personal'} onPress={() => write({ mode: 'personal' })} />
            <Chip
              label="For my business"
              icon="briefcase"
              active={settings.mode === 'business'}
              onPress={() => write({ mode: 'business' })}
            />
          </View>
        </>
      ) : null}
      <Txt variant="sub" style={styles.modeLine}>
        {MODE_LINE[settings.mode]}
      </Txt>

      <SectionTitle>Profile</SectionTitle>
      <Card style={styles.card}>
        <Field
          label={settings.mode === 'business' ? 'Business name' : 'Your name'}
          placeholder="Used to sign follow-up messages"
          value={name}
          onChangeText={setName}
          onBlur={leaveName}
        />
        <Txt variant="sub">Main currency (new loops; each loop keeps its own)</Txt>
        <View style={styles.chips}>
          {CURRENCIES.map((code) => (
            <Chip key={code} label={code} active={settings.currency === code} onPress={() => write({ currency: code })} />
          ))}
        </View>
      </Card>

      {IS_LEARN ? (
        <>
          <SectionTitle>Your exam</SectionTitle>
          <Card>
            <ExamPicker
              region={settings.region ?? detectRegion()}
              examKey={settings.examKey}
              onChange={(choice) => write({ region: choice.region, examKey: choice.examKey })}
            />
          </Card>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  modeLine: { marginTop: 10 },
  card: { gap: 12 },
});
