/*
 * Shows a loop's events and takes new notes. The draft text lives here, while storing it is left
 * to onNote; a stored note comes back as a new event in the loop. The keyboard's done key and the
 * send button both run the same submit.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Card, colors, Icon, SectionTitle, Txt } from '@/controls';
import { dateTime } from '@/core/format';
import type { Loop } from '@/core/records';
import { notePlaceholder } from './loop-actions';

/** The loop's events, newest first, and a line to add a note; `onNote` gives whether the note was taken. */
export function History({ loop, onNote }: { loop: Loop; onNote(text: string): Promise<boolean> }) {
  const [note, setNote] = useState('');
  // Copied before reversing, because reverse works in place and would turn round the loop's own
  // array.
  const events = [...loop.events].reverse();
  // Sets only the colour of the send icon. A blank note still goes to onNote, whose answer
  // decides.
  const ready = note.trim().length > 0;
  const submit = async () => {
    // The field is emptied only after onNote reports that it took the note, so a refused one stays
    // for another try.
    if (await onNote(note)) setNote('');
  };
  return (
    <>
      <SectionTitle>History</SectionTitle>
      <Card>
        {events.map((e, i) => (
          <View key={e.id} style={[styles.event, i < events.length - 1 && styles.line]}>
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
            onSubmitEditing={() => void submit()}
            style={styles.noteInput}
          />
          <Pressable accessibilityRole="button" accessibilityLabel="Save note" onPress={() => void submit()} hitSlop={6}>
            <Icon name="send" color={ready ? colors.brand : colors.faint} />
          </Pressable>
        </View>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  event: { paddingVertical: 8, gap: 2 },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  noteRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingTop: 8,
  },
  noteInput: { flex: 1, paddingVertical: 8, fontSize: 15, color: colors.ink },
});
