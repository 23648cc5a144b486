import React, { useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Field, MAX_CONTENT_WIDTH, Sheet, Txt } from '@/controls';
import type { Loop } from '@/core/records';
import { needsContactTip, sendOptions, type SendOption } from './loop-actions';
import type { SendKind } from './useLoopCommands';

const TITLE = { chase: 'Send a follow-up', final: 'Final notice' } as const;

// The box grows with the message up to this share of the window, then scrolls,
// so the signature and the deadline can always be read before sending.
const MAX_SHARE = 0.4;
const MIN_HEIGHT = 120;
const LINE = 21;
const CHAR_WIDTH = 7.6;

/** Height that shows the text whole: wrapped lines estimated from the box's width. */
function boxHeight(text: string, width: number, windowHeight: number): number {
  const perLine = Math.max(20, Math.floor((Math.min(width, MAX_CONTENT_WIDTH) - 64) / CHAR_WIDTH));
  const lines = text.split('\n').reduce((n, p) => n + Math.max(1, Math.ceil(p.length / perLine)), 0);
  return Math.max(MIN_HEIGHT, Math.min(lines * LINE + 28, Math.round(windowHeight * MAX_SHARE)));
}

/** The chase or final-notice sheet: the whole message, editable, then one option per way it can go. */
export function SendSheet({
  kind,
  loop,
  message,
  visible,
  onSend,
  onClose,
}: {
  kind: SendKind;
  loop: Loop;
  message: string;
  visible: boolean;
  /** Gets the text as the user left it. */
  onSend(option: SendOption, text: string): void;
  onClose(): void;
}) {
  const [text, setText] = useState(message);
  const { width, height: windowHeight } = useWindowDimensions();
  // Each opening starts from the message as written for the loop as it is now.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setText(message);
  }

  const options = sendOptions(loop, text, kind).map((o) => ({ label: o.label, onPress: () => onSend(o, text) }));
  const height = boxHeight(text, width, windowHeight);
  return (
    <Sheet visible={visible} title={TITLE[kind]} options={options} onClose={onClose}>
      <Field label="Message" multiline scrollEnabled value={text} onChangeText={setText} style={[styles.message, { height }]} />
      {kind === 'final' ? (
        <Txt variant="small">Firm and factual, with a 7-day deadline. Read it before sending — you can edit it in the app you choose.</Txt>
      ) : needsContactTip(loop) ? (
        <Txt variant="small">Tip: add a phone number or email (Edit details) to chase in one tap.</Txt>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 15, lineHeight: LINE },
});
