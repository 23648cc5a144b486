/*
 * Lists the signatures stored with a loop, each with its statement, the drawn strokes, the signer
 * and a line on when and where. Both the "+ Sign here" link and the tile of an empty list lead to
 * `onSign`; capturing a signature happens outside this section.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Card, colors, Icon, radius, SectionTitle, SignatureView, TextLink, Txt } from '@/controls';
import { dateTime } from '@/core/format';
import type { Loop, Signature } from '@/core/records';

/** The loop screen draws signatures at this share of the pad they were drawn on. */
const SCALE = 0.55;

/**
 * The place is added only when both coordinates are there. They are tested by type, not
 * truthiness, because 0 is a real latitude or longitude. Four decimals are always written: 51.5
 * and -0.12 become "GPS 51.5000, -0.1200".
 */
export function signedLine(sig: Pick<Signature, 'at' | 'lat' | 'lng'>): string {
  const gps = typeof sig.lat === 'number' && typeof sig.lng === 'number' ? ` · GPS ${sig.lat.toFixed(4)}, ${sig.lng.toFixed(4)}` : '';
  return `Signed ${dateTime(sig.at)}${gps}`;
}

/** Signatures taken on this phone, in stored order, or the tile that offers the first one. */
export function SignaturesSection({ loop, onSign }: { loop: Loop; onSign(): void }) {
  // A loop without a signature list is treated like one with an empty list: the title counts 0 and
  // the tile shows.
  const signatures = loop.signatures ?? [];
  return (
    <>
      <SectionTitle right={<TextLink title="+ Sign here" color={colors.brand} onPress={onSign} />}>
        {`Signed on this phone (${signatures.length})`}
      </SectionTitle>
      {signatures.length ? (
        signatures.map((sig) => (
          <Card key={sig.id} style={styles.card}>
            <Txt style={styles.statement}>{`“${sig.statement}”`}</Txt>
            <SignatureView paths={sig.paths} width={sig.width} height={sig.height} scale={SCALE} />
            <Txt bold>{`${sig.name}  ·  ${sig.role}`}</Txt>
            <Txt variant="small">{signedLine(sig)}</Txt>
          </Card>
        ))
      ) : (
        <Pressable accessibilityRole="button" onPress={onSign} style={styles.dashed}>
          <Icon name="pen" color={colors.sub} />
          <Txt variant="sub" align="center">
            Backup option: if they have no smartphone, they can sign with a finger on your phone.
          </Txt>
        </Pressable>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: 8 },
  statement: { fontStyle: 'italic' },
  dashed: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.line,
    borderRadius: radius.md,
    padding: 20,
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.card,
  },
});
