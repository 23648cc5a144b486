// The invite screen: a ready-written recommendation, by WhatsApp or any app,
// with a count of how often the user sent one.
import React, { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, colors, Icon, radius, Txt } from '@/controls';
import { CONFIG } from '@/core/config';
import { useActions, useStore } from '@/core/store';
import { totals } from '@/engines/totals';
import { opener } from '@/platform/open';
import { inviteCountLine, inviteMessage, whatsappInvite } from './invite-message';
import { trySave } from './save-failed';
import { showCopied, showShareFailed } from './copied';

/**
 * Student mode has its own panel text; the other modes share the second one.
 */
const PANEL = {
  student: {
    title: 'Study smarter with your classmates',
    body: 'Invite your project team or study group. Free for students — no account, and your marks and mistakes stay on your own phone.',
  },
  other: {
    title: 'Know a business that loses money on short deliveries?',
    body: 'Restaurants, shops, hotels, builders, freelancers — anyone waiting on a supplier, customer or landlord. Tidewright is free.',
  },
};

/**
 * Loops and settings come from the store, and the message, the panel and the count line are
 * derived from them. A completed send writes `invitesSent` back to the settings, so the line at
 * the bottom follows the store and needs no local state.
 */
export function Invite() {
  const loops = useStore((s) => s.data.loops);
  const settings = useStore((s) => s.data.settings);
  const actions = useActions();
  const student = settings.mode === 'student';
  const panel = student ? PANEL.student : PANEL.other;

  // The date is taken when the memo runs, so the total is worked out again only when the loops or
  // the settings change, not as time passes. The memo also gives both buttons the same text that
  // the card shows.
  const message = useMemo(() => {
    const { recovered } = totals(loops, settings, new Date());
    return inviteMessage(settings.mode, recovered, settings.currency, CONFIG);
  }, [loops, settings]);

  // Counted from the settings as stored when the invite went out.
  const count = () => trySave(() => actions.updateSettings({ invitesSent: (settings.invitesSent ?? 0) + 1 }));

  // The count waits for the opener's answer. When WhatsApp can't be opened, the press ends here
  // without a count or an alert.
  const onWhatsApp = async () => {
    if (await opener.openUrl(whatsappInvite(CONFIG.whatsappUrl, message))) await count();
  };

  // Only `shared` adds to the count. A dismissed sheet matches no branch and ends silently, since
  // the user closed it on purpose, while `copied` and `failed` each tell the user what happened.
  const onShare = async () => {
    const outcome = await opener.shareText(message);
    if (outcome === 'shared') await count();
    // No share sheet here: the text went to the clipboard, but nobody has been invited yet.
    else if (outcome === 'copied') showCopied();
    else if (outcome === 'failed') showShareFailed();
  };

  // The message is selectable, so it can also be copied by hand; that way adds nothing to the
  // count.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.panel}>
        <Icon name="gift" size={30} color="#FFFFFF" />
        <Txt variant="title" color="#FFFFFF">
          {panel.title}
        </Txt>
        <Txt variant="sub" color="#CBD5E1">
          {panel.body}
        </Txt>
      </View>
      <Card style={styles.card}>
        <Txt variant="small" bold color={colors.sub}>
          Your message
        </Txt>
        <Txt selectable>{message}</Txt>
      </Card>
      <Button title="Share on WhatsApp" icon="whatsapp" onPress={() => void onWhatsApp()} />
      <Button title="Share another way" kind="secondary" icon="share" onPress={() => void onShare()} />
      <Txt variant="sub" align="center">
        {inviteCountLine(settings.invitesSent)}
      </Txt>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  panel: { backgroundColor: colors.ink, borderRadius: radius.lg, padding: 20, gap: 8 },
  card: { gap: 8 },
});
