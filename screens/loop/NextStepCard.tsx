/*
 * Draws an already worked-out step as a card: title, body, a list of fallbacks when there are
 * some, and a button. It keeps no state and does not carry out `step.action`; the caller's `onRun`
 * does. The action is read here only so that `busy` spins the button of a seal or proof step and
 * leaves the other steps' buttons alone.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, colors, Txt } from '@/controls';
import type { NextStep } from '@/engines/next-step';

/** The next step, unless the loop is done; without `onRun` the step shows no button. `busy`: a seal or report is in the making. */
export function NextStepCard({ step, onRun, busy = false }: { step: NextStep; onRun?: () => void; busy?: boolean }) {
  if (step.tone === 'done') return null;
  // Tones other than urgent and action get `null`, which adds no style, so the card keeps its
  // usual look.
  const tone = step.tone === 'urgent' ? styles.urgent : step.tone === 'action' ? styles.action : null;
  return (
    <Card style={tone}>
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
      {onRun && step.actionLabel ? (
        <Button
          small
          title={step.actionLabel}
          kind={step.tone === 'urgent' ? 'primary' : 'secondary'}
          loading={busy && (step.action === 'seal' || step.action === 'proof')}
          onPress={onRun}
          style={styles.button}
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  urgent: { backgroundColor: colors.amberSoft },
  action: { backgroundColor: colors.brandSoft },
  escalation: { gap: 4, marginTop: 6 },
  button: { alignSelf: 'flex-start', marginTop: 10 },
});
