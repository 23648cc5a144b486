/*
 * Draws the evidence lock of a loop and words the texts about its seal. Each render works
 * everything out from the loop: whether there is a latest seal, and whether it still covers the
 * loop, gives one of three states (unsealed, stale, sealed) that picks the icon, colours, title
 * and buttons. The card holds no state and does no sealing itself; presses go out through the
 * callbacks, and progress comes back as busy and checking.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, colors, Icon, type IconName, SectionTitle, Txt } from '@/controls';
import { dateTime, plural } from '@/core/format';
import type { Loop, Seal } from '@/core/records';
import { evidenceId, factsChangedSinceSeal, latestSeal, needsSeal } from '@/engines/seal';

export const NOT_SEALED_TEXT =
  'Sealing fingerprints every photo and the key facts. Any later change becomes detectable, and sealed photos can no longer be removed.';

/** "Sealed {time} · {p} photos + {k} signatures fingerprinted · seal {m}". */
export function sealLine(seal: Seal, sealCount: number): string {
  // A seal without signature ids counts as zero signatures, and the line then leaves signatures
  // out.
  const signatures = seal.signatureIds?.length ?? 0;
  let line = `Sealed ${dateTime(seal.at)} · ${plural(seal.photoIds.length, 'photo')}`;
  if (signatures > 0) line += ` + ${plural(signatures, 'signature')}`;
  line += ' fingerprinted';
  // The count serves as the seal's number, which is right only for the latest seal. With three
  // seals the line ends in "seal 3"; a single seal gets no number.
  if (sealCount > 1) line += ` · seal ${sealCount}`;
  return line;
}

/**
 * How the seal was made: the owner's check and the server's time-stamp, one
 * line each. A stored receipt is one that checked against the log's key.
 */
export function sealProofLines(seal: Seal): string {
  // With neither proof the result is an empty string, which the card takes as a sign to draw no
  // proof text.
  const lines: string[] = [];
  if (seal.ownerVerified) lines.push('Sealed with your fingerprint / face / PIN');
  // The receipt is mentioned only as part of the time-stamp line, so a receipt without a
  // time-stamp shows nothing.
  if (seal.anchoredAt) lines.push(`Server time-stamped ${dateTime(seal.anchoredAt)}${seal.receipt ? ' · receipt checked' : ''}`);
  return lines.join('\n');
}

interface Props {
  loop: Loop;
  /**
   * Shared by the seal and bundle buttons, so both show progress together; the check has its own
   * flag and can run without marking them.
   */
  busy: boolean;
  checking: boolean;
  onSeal(): void;
  onCheck(): void;
  /** Offered here while the loop is active; a closed loop's action bar offers it instead. */
  onBundle?(): void;
}

/** The evidence lock: the latest seal's state, with sealing and the check. */
export function EvidenceCard({ loop, busy, checking, onSeal, onCheck, onBundle }: Props) {
  const seal = latestSeal(loop);
  // A loop that was never sealed is not stale. Keeping the two apart lets the seal button say
  // "Lock evidence now" for one and "Lock the changes" for the other.
  const stale = !!seal && needsSeal(loop);
  let icon: IconName = 'fingerprint';
  let tint: { fg: string; bg: string } = { fg: colors.grey, bg: colors.greySoft };
  let title = 'Not sealed yet';
  if (seal) {
    icon = stale ? 'unlock' : 'lock';
    tint = stale ? { fg: colors.amber, bg: colors.amberSoft } : { fg: colors.brandDark, bg: colors.brandSoft };
    // Edited facts are tested first: when a photo was added and the title changed too, the card
    // names the edit.
    title = stale ? (factsChangedSinceSeal(loop) ? 'Details edited since sealing' : 'New evidence not sealed yet') : 'Evidence sealed';
  }
  const proof = seal ? sealProofLines(seal) : '';
  return (
    <>
      <SectionTitle>Evidence lock</SectionTitle>
      <Card style={styles.card}>
        <View style={styles.head}>
          <View style={[styles.badge, { backgroundColor: tint.bg }]}>
            <Icon name={icon} size={22} color={tint.fg} />
          </View>
          <View style={styles.flex}>
            <Txt variant="heading">{title}</Txt>
            {seal ? <Txt variant="sub" selectable>{`ID ${evidenceId(seal.hash)}`}</Txt> : <Txt variant="sub">{NOT_SEALED_TEXT}</Txt>}
          </View>
        </View>
        {proof ? (
          <Txt variant="sub" color={colors.brandDark}>
            {proof}
          </Txt>
        ) : null}
        {seal ? <Txt variant="small">{sealLine(seal, loop.seals?.length ?? 1)}</Txt> : null}
        <View style={styles.buttons}>
          {!seal || stale ? (
            <Button
              small
              kind="secondary"
              icon="fingerprint"
              title={seal ? 'Lock the changes' : 'Lock evidence now'}
              loading={busy}
              onPress={onSeal}
            />
          ) : null}
          {seal ? <Button small kind="secondary" icon="shield" title="Check evidence" loading={checking} onPress={onCheck} /> : null}
          {seal && onBundle ? (
            <Button small kind="secondary" icon="share" title="Share proof bundle" loading={busy} onPress={onBundle} />
          ) : null}
        </View>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1, gap: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
