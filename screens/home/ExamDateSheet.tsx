/*
 * Offers a fixed set of distances to the exam and hands the chosen one back as a date; saving it
 * is left to the caller.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Sheet, Txt, colors } from '@/controls';
import { EXAM_DATE_OPTIONS, examDateIn } from './student-figures';

interface Props {
  visible: boolean;
  onClose: () => void;
  /** Gets the chosen date as ISO text, after the sheet has closed. */
  onPick: (examDate: string) => void;
}

export function ExamDateSheet({ visible, onClose, onPick }: Props) {
  // The date is worked out at the press, not at the draw, so a sheet left open past midnight
  // counts from the new day.
  const options = EXAM_DATE_OPTIONS.map((o) => ({ label: o.label, onPress: () => onPick(examDateIn(o.days, new Date())) }));
  return (
    <Sheet visible={visible} title="When is your exam?" options={options} onClose={onClose}>
      <Txt variant="sub" color={colors.sub} style={styles.text}>
        Pick the nearest, then adjust by a day with −1 / +1 on the home screen.
      </Txt>
    </Sheet>
  );
}

const styles = StyleSheet.create({ text: { marginBottom: 8 } });
