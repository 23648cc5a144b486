import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { askForReminders, onPermissionAnswer } from '@/core/reminders';
import { notifier } from '@/platform/notify';
import type { PermissionState } from '@/platform/notify.types';
import { colors, radius } from './theme';

/** A dismissed banner stays away this long. */
export const BANNER_QUIET_MS = 24 * 60 * 60 * 1000;

// Browsers ask for notification permission only from a click, and reminders
// are silently not made without it, so the browser build says so in the app,
// on the screens where reminders matter (`relevant`), never over the tour,
// and at most once a day after the user puts it away.
export function NotificationBanner({ relevant = true }: { relevant?: boolean }) {
  const [state, setState] = useState<PermissionState | undefined>();
  const [busy, setBusy] = useState(false);
  const [quiet, setQuiet] = useState(() => {
    const at = notifier.bannerDismissedAt();
    return at !== undefined && Date.now() - at < BANNER_QUIET_MS;
  });

  useEffect(() => {
    if (!notifier.needsPermissionBanner) return;
    let live = true;
    const read = () => {
      notifier
        .permission()
        .then((p) => live && setState(p))
        .catch(() => undefined);
    };
    read();
    // Saving a loop with a follow-up date asks too; the banner follows that answer.
    const off = onPermissionAnswer(read);
    return () => {
      live = false;
      off();
    };
  }, []);

  const ask = useCallback(async () => {
    setBusy(true);
    try {
      await askForReminders();
    } catch {
      // The state read below tells what came of it.
    }
    setState(await notifier.permission().catch(() => ({ granted: false, canAsk: false })));
    setBusy(false);
  }, []);

  const dismiss = useCallback(() => {
    notifier.dismissBanner(Date.now());
    setQuiet(true);
  }, []);

  if (!notifier.needsPermissionBanner || !relevant || quiet || !state || state.granted) return null;
  return (
    <View style={s.box} accessibilityRole="alert">
      <Text style={s.title}>Reminders are off in this browser</Text>
      {state.canAsk ? (
        <>
          <Text style={s.text}>Allow notifications to be reminded of follow-ups and retests while the app is open.</Text>
          <Pressable
            onPress={ask}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
            style={[s.button, busy && s.disabled]}
          >
            <Text style={s.buttonText}>{busy ? 'Asking…' : 'Allow notifications'}</Text>
          </Pressable>
        </>
      ) : (
        <Text style={s.text}>{"Notifications are blocked for this site. Allow them in the browser's site settings to get reminders."}</Text>
      )}
      <Pressable onPress={dismiss} accessibilityRole="button" accessibilityLabel="Not now" hitSlop={8} style={s.dismiss}>
        <Text style={s.dismissText}>Not now</Text>
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  box: { backgroundColor: colors.amberSoft, borderRadius: radius.md, padding: 14, margin: 12, gap: 6 },
  title: { color: colors.ink, fontWeight: '700', fontSize: 15, marginRight: 72 },
  text: { color: colors.sub, fontSize: 14 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.brand,
    borderRadius: radius.sm,
    paddingVertical: 8,
    paddingHorizontal: 14,
    marginTop: 4,
  },
  disabled: { opacity: 0.6 },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
  dismiss: { position: 'absolute', top: 10, right: 12, paddingVertical: 4, paddingHorizontal: 6 },
  dismissText: { color: colors.sub, fontWeight: '600', fontSize: 13 },
});
