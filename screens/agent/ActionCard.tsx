// One proposed action under an agent message: what it would do and the
// student's choice, or for a practice question the question and its answer.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AgentCard, Loop } from '@/core/records';
import { describeAction, wellFormed } from '@/engines/agent-actions';
import { Button, colors, Icon, radius, Txt } from '@/controls';

/**
 * The callbacks hand the same card object back, so the parent decides what an approval, a refusal
 * or an answer changes; nothing here writes to the card. The loops are read just to word the
 * description, which is why an id and a title are enough.
 */
export interface ActionCardProps {
  card: AgentCard;
  loops: readonly Pick<Loop, 'id' | 'title'>[];
  onApprove: (card: AgentCard) => void;
  onDismiss: (card: AgentCard) => void;
  /** A practice question answered right or wrong. */
  onAnswer: (card: AgentCard, right: boolean) => void;
  /** Opens today's plan in the retest session. */
  onStartPlan: () => void;
}

/**
 * Turns an action field of unknown type into text. A number, an object or a missing field becomes
 * an empty string, so it can be put inside a text element without throwing.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function ActionCard({ card, loops, onApprove, onDismiss, onAnswer, onStartPlan }: ActionCardProps) {
  // A card the app cannot read draws nothing, so one odd action cannot break the conversation.
  const d = wellFormed(card.action) ? describeAction(card.action, loops) : undefined;
  if (!d) return null;
  // Practice questions branch off after the description is made, because their card still takes
  // its title from it. They have no approve or decline buttons and so use neither callback.
  if (card.action.type === 'practice_question') return <PracticeCard card={card} title={d.title} onAnswer={onAnswer} />;
  // A declined card stays in the conversation at half opacity with the word "Declined", and its
  // buttons go because they need the pending state.
  const faded = card.state === 'dismissed';
  return (
    <View style={[styles.card, faded && styles.faded]} accessibilityLabel={d.title}>
      <View style={styles.head}>
        <Icon name={d.icon} size={20} color={colors.blue} />
        <Txt variant="body" bold style={styles.flex}>
          {d.title}
        </Txt>
      </View>
      {d.detail ? <Txt variant="sub">{d.detail}</Txt> : null}
      {card.state === 'pending' ? (
        <View style={styles.buttons}>
          <Button title={d.button} icon="check" small onPress={() => onApprove(card)} />
          <Button title="No thanks" kind="secondary" small onPress={() => onDismiss(card)} />
        </View>
      ) : null}
      {card.state === 'done' ? (
        <>
          <Txt variant="sub" bold color={colors.brandDark}>{`✓ ${card.result || 'Done'}`}</Txt>
          {card.action.type === 'plan_today' ? <Button title="Start this plan" small onPress={onStartPlan} /> : null}
        </>
      ) : null}
      {card.state === 'dismissed' ? <Txt variant="small">Declined</Txt> : null}
    </View>
  );
}

/**
 * Draws one of three views. A done card shows the answer and any result, a revealed one shows the
 * answer with the two marking buttons, and otherwise there is just the button that reveals it.
 * Done is tested first, so an answered card still shows its answer after the screen is reopened,
 * when the local flag is false again.
 */
function PracticeCard({ card, title, onAnswer }: { card: AgentCard; title: string; onAnswer: ActionCardProps['onAnswer'] }) {
  // Not stored: leaving the screen hides the answer again.
  const [revealed, setRevealed] = useState(false);
  // The fields below go through str because the action's contents are not typed as text.
  const a = card.action;
  const done = card.state === 'done';
  // Built once for both views that show it. An empty explanation leaves out its line.
  const answer = (
    <>
      <Txt variant="body" bold selectable>{`Answer: ${str(a.answer)}`}</Txt>
      {str(a.explanation) ? (
        <Txt variant="sub" selectable>
          {str(a.explanation)}
        </Txt>
      ) : null}
    </>
  );
  return (
    <View style={styles.card} accessibilityLabel={title}>
      <View style={styles.head}>
        <Icon name="help-circle" size={20} color={colors.blue} />
        <Txt variant="body" bold style={styles.flex}>
          {title}
        </Txt>
      </View>
      <Txt variant="body" selectable>
        {str(a.question)}
      </Txt>
      {done ? (
        <>
          {answer}
          {card.result ? (
            <Txt variant="sub" bold color={colors.brandDark}>
              {card.result}
            </Txt>
          ) : null}
        </>
      ) : revealed ? (
        <>
          {answer}
          <View style={styles.buttons}>
            <Button title="I got it right" small onPress={() => onAnswer(card, true)} />
            <Button title="I got it wrong" kind="secondary" small onPress={() => onAnswer(card, false)} />
          </View>
        </>
      ) : (
        <Button title="Try it, then show answer" kind="secondary" small onPress={() => setRevealed(true)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.md, borderWidth: 1, borderColor: colors.line, padding: 12, gap: 8 },
  faded: { opacity: 0.5 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
});
