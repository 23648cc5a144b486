// The confirmation links of a loop: the other party confirms, disputes or
// sends proof on the companion server's page, and the answers come back here.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, colors, enterPresses, Icon, SectionTitle, TextLink, Txt, type IconName } from '@/controls';
import { dateTime, plural } from '@/core/format';
import type { LinkReply, LinkRequest, Loop } from '@/core/records';
import { LinkKindSheet } from './LinkKindSheet';
import { LinkSendSheet } from './LinkSendSheet';
import { actionWord, imageFiles, KIND_LABEL, linkSummary, otherFiles, shownLinks, verificationText } from './link-texts';
import { useLinkCommands } from './useLinkCommands';

export { statementFor, verificationText } from './link-texts';

/**
 * Keyed by a reply's `action`. An action with no entry here falls back to UPLOAD_ICON in
 * ReplyBlock, so an unlisted one still draws an icon.
 */
const REPLY_ICON: Record<string, { icon: IconName; color: string }> = {
  confirm: { icon: 'check', color: colors.brand },
  dispute: { icon: 'close', color: colors.red },
};
/**
 * The cast keeps `icon` from widening to a plain string, so this object can stand in for a
 * REPLY_ICON entry.
 */
const UPLOAD_ICON = { icon: 'upload' as IconName, color: colors.brand };

/**
 * `askSignal` belongs to the loop screen: each change to a value other than 0
 * opens the choice of link kind, as the section's own button does.
 */
export function LinkSection({ loop, askSignal }: { loop: Loop; askSignal: number }) {
  const links = useLinkCommands(loop.id);
  // One state names the open sheet, so the two sheets are never asked to show together: moving to
  // 'send' hides the kind sheet in the same step.
  const [sheet, setSheet] = useState<'kind' | 'send' | undefined>(undefined);
  // Only the id is kept. The link itself is looked up in the loop on each draw, so the send sheet
  // sees its current data and goes away if the link does.
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  // Taken out of `links` so that the effect below can depend on the function alone and not on the
  // whole object.
  const { poll } = links;

  // Quietly, whenever the section shows a loop.
  useEffect(() => void poll(true), [poll]);
  // The screen's ask signal, acted on while drawing rather than in an effect after it.
  const [seenAsk, setSeenAsk] = useState(askSignal);
  // Setting state while drawing makes React draw again at once, so `seenAsk` must be updated here
  // or the condition would stay true and loop. A signal going from 0 to 1 opens the sheet once;
  // further draws with 1 do nothing. The value present at mount counts as already seen.
  if (askSignal !== seenAsk) {
    setSeenAsk(askSignal);
    // A return to 0 is recorded but opens nothing, so the next non-zero value counts as a change
    // again.
    if (askSignal) setSheet('kind');
  }

  const shown = shownLinks(loop);
  // Searched in all requests of the loop, not in `shown`. It is undefined before the first choice
  // and once the link has left the loop; the send sheet is then not mounted.
  const chosen = loop.requests?.find((r) => r.id === chosenId);
  // One moment for the whole draw, so every link's summary is measured against the same time.
  const now = new Date();

  // `chosenId` is not cleared when the sheet closes, so LinkSendSheet stays mounted with `visible`
  // false until another link is chosen.
  const choose = (link: LinkRequest) => {
    setChosenId(link.id);
    setSheet('send');
  };
  // `create` may give back no link, and then no send sheet opens. With a link, the flow goes
  // straight on to sending it.
  const make = async (kind: LinkRequest['kind']) => {
    const link = await links.create(kind);
    if (link) choose(link);
  };

  // Without links there is nothing to check, so the title stands alone. While a check runs the
  // spinner takes the place of "Check now", so a second one cannot be started from here.
  const right = !shown.length ? undefined : links.polling ? (
    <ActivityIndicator color={colors.brand} accessibilityLabel="Checking for replies" />
  ) : (
    <TextLink title="Check now" color={colors.brand} onPress={() => void poll(false)} />
  );

  return (
    <View>
      <SectionTitle right={right}>Confirmation links</SectionTitle>
      <Card style={styles.card}>
        {shown.length ? (
          shown.map((link, i) => (
            <LinkBlock
              key={link.id}
              link={link}
              first={i === 0}
              now={now}
              onSend={() => choose(link)}
              onDelete={() => links.confirmDelete(link)}
              onOpenFile={links.openFile}
            />
          ))
        ) : (
          <View style={styles.explainer}>
            <Icon name="fingerprint" size={28} color={colors.brand} />
            <Txt variant="heading" align="center">
              Get them to confirm — no app needed
            </Txt>
            <Txt variant="sub" align="center">
              Send a link. They confirm with their own fingerprint, face or phone PIN, or upload proof. Their answer is time-stamped by our
              server and comes back here.
            </Txt>
          </View>
        )}
        <Button
          small
          icon="link"
          title={shown.length ? 'New confirmation link' : 'Ask them to confirm'}
          kind={shown.length ? 'secondary' : 'primary'}
          loading={links.creating}
          onPress={() => setSheet('kind')}
          style={styles.newButton}
        />
      </Card>

      <LinkKindSheet visible={sheet === 'kind'} onChoose={(kind) => void make(kind)} onClose={() => setSheet(undefined)} />
      {chosen ? (
        <LinkSendSheet
          loop={loop}
          message={links.message(chosen)}
          visible={sheet === 'send'}
          onSend={(option) => void links.send(chosen, option)}
          onClose={() => setSheet(undefined)}
        />
      ) : null}
    </View>
  );
}

/**
 * The first block has no line above it; each later one is set apart by a hairline. A link whose
 * deletion is pending keeps its buttons and replies and gains an amber line.
 */
function LinkBlock({
  link,
  first,
  now,
  onSend,
  onDelete,
  onOpenFile,
}: {
  link: LinkRequest;
  first: boolean;
  now: Date;
  onSend(): void;
  onDelete(): void;
  /**
   * The link goes along with the file id because ReplyBlock only knows the ids of its own files.
   */
  onOpenFile(link: LinkRequest, fileId: string): void;
}) {
  // A kind without an entry in KIND_LABEL shows its raw value. Missing `replies` count as none.
  // Reply keys join time and position, so two replies with the same time still get different keys,
  // ending in -0 and -1.
  return (
    <View style={[styles.block, !first && styles.separated]}>
      <View style={styles.titleRow}>
        <Txt bold style={styles.grow}>
          {KIND_LABEL[link.kind] ?? link.kind}
          {link.to ? ` · ${link.to}` : ''}
        </Txt>
        <IconButton icon="send" label="Send link again" onPress={onSend} />
        <IconButton icon="bin" label="Delete link" onPress={onDelete} />
      </View>
      {link.status === 'delete-pending' ? (
        <Txt variant="sub" color={colors.amber}>
          Deletion pending — will retry when online
        </Txt>
      ) : null}
      <Txt variant="sub">{linkSummary(link, now)}</Txt>
      {(link.replies ?? []).map((reply, i) => (
        <ReplyBlock key={`${reply.at}-${i}`} reply={reply} onOpenFile={(fileId) => onOpenFile(link, fileId)} />
      ))}
    </View>
  );
}

/**
 * Splits the reply's files in two: images are only counted, as they are shown under Photo proof,
 * and the others each get a link that opens them.
 */
function ReplyBlock({ reply, onOpenFile }: { reply: LinkReply; onOpenFile(fileId: string): void }) {
  const look = REPLY_ICON[reply.action] ?? UPLOAD_ICON;
  // A count of 0 must end up as null below, since React Native does not accept a bare number
  // outside a text element.
  const photos = imageFiles(reply).length;
  // The verification line is dark green-brand only when `userVerified` is exactly true; false and
  // a missing verification both give amber.
  return (
    <View style={styles.reply}>
      <Icon name={look.icon} size={18} color={look.color} />
      <View style={styles.grow}>
        <Txt bold>{`${reply.name} ${actionWord(reply.action)}`}</Txt>
        <Txt variant="small" color={reply.verification?.userVerified === true ? colors.brandDark : colors.amber}>
          {verificationText(reply)}
        </Txt>
        <Txt variant="small">{`Server time ${dateTime(reply.at)}${reply.country ? ` · ${reply.country}` : ''}`}</Txt>
        {reply.comment ? (
          <Txt variant="sub" style={styles.comment}>
            {`“${reply.comment}”`}
          </Txt>
        ) : null}
        {otherFiles(reply).map((f) => (
          <Pressable
            key={f.id}
            accessibilityRole="link"
            accessibilityLabel={`Open ${f.name}`}
            onPress={() => onOpenFile(f.id)}
            {...enterPresses(() => onOpenFile(f.id))}
            hitSlop={6}
          >
            <Txt variant="sub" color={colors.blue}>{`Open ${f.name}`}</Txt>
          </Pressable>
        ))}
        {photos ? <Txt variant="small">{`${plural(photos, 'photo')} added to Photo proof`}</Txt> : null}
      </View>
    </View>
  );
}

/**
 * There is no visible text, so `label` is the button's only name for screen readers. An 18-point
 * icon with 4 of padding draws 26 wide, and the hit slop of 8 on each side makes 42 touchable.
 */
function IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && { opacity: 0.6 }]}
    >
      <Icon name={icon} size={18} color={colors.sub} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  explainer: { alignItems: 'center', gap: 6 },
  newButton: { alignSelf: 'flex-start' },
  block: { gap: 4 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line, paddingTop: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  iconButton: { padding: 4 },
  reply: { flexDirection: 'row', gap: 8, marginTop: 6 },
  comment: { fontStyle: 'italic' },
});
