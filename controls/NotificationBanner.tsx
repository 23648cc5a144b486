import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { askForReminders } from '@/core/reminders';
import { notifier } from '@/platform/notify';
import type { PermissionState } from '@/platform/notify.types';
import { colors, radius } from './theme';

// Browsers ask for notification permission only from a click, and reminders
// are silently not made without it, so the browser build says so in the app.
export function NotificationBanner() {
  const [state, setState] = useState<PermissionState | undefined>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!notifier.needsPermissionBanner) return;
    let live = true;
    notifier
      .permission()
      .then((p) => live && setState(p))
      .catch(() => undefined);
    return () => {
      live = false;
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

  if (!notifier.needsPermissionBanner || !state || state.granted) return null;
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
        <Text style={s.text}>Notifications are blocked for this site. Allow them in the browser's site settings to get reminders.</Text>
      )}
    </View>
  );
}

const s = StyleSheet.create({
  box: { backgroundColor: colors.amberSoft, borderRadius: radius.md, padding: 14, margin: 12, gap: 6 },
  title: { color: colors.ink, fontWeight: '700', fontSize: 15 },
  text: { color: colors.sub, fontSize: 14 },
  button: { alignSelf: 'flex-start', backgroundColor: colors.brand, borderRadius: radius.sm, paddingVertical: 8, paddingHorizontal: 14, marginTop: 4 },
  disabled: { opacity: 0.6 },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});
