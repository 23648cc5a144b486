/*
 * Hands one-shot notifications to the system's scheduler through expo-notifications, so the app
 * needs no timer of its own. On Android, setup has to run before scheduling, because each note
 * names a channel that is made there. The data given with a note comes back in the listing and in
 * the tap handlers.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { NoteData, Notifier } from './notify.types';

// A tap that launched the app arrives before anyone listens; it is handed to
// the first handler once.
let launchTapSeen = false;

export const notifier: Notifier = {
  needsPermissionBanner: false,
  // The phone asks through its own dialog; there is no banner to remember.
  bannerDismissedAt: () => undefined,
  dismissBanner: () => undefined,

  async setup(channels) {
    // Without this handler, a notification that arrives while the app is in front is not shown.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    // Only Android has channels; elsewhere setup ends with the handler in place.
    if (Platform.OS !== 'android') return;
    for (const c of channels) {
      await Notifications.setNotificationChannelAsync(c.id, {
        name: c.name,
        description: c.description,
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
  },

  async permission() {
    const p = await Notifications.getPermissionsAsync();
    return { granted: p.granted, canAsk: p.canAskAgain };
  },

  async requestPermission() {
    const p = await Notifications.requestPermissionsAsync();
    return p.granted;
  },

  async schedule(note) {
    return Notifications.scheduleNotificationAsync({
      identifier: note.id,
      content: { title: note.title, body: note.body, data: note.data },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: note.at, channelId: note.channel },
    });
  },

  async cancel(id) {
    await Notifications.cancelScheduledNotificationAsync(id);
  },

  async scheduled() {
    const all = await Notifications.getAllScheduledNotificationsAsync();
    // A notification without data gives an empty object, so callers can look up keys without a
    // null check.
    return all.map((r) => ({ id: r.identifier, data: (r.content.data ?? {}) as NoteData }));
  },

  onTap(handler) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) =>
      handler((r.notification.request.content.data ?? {}) as NoteData),
    );
    if (!launchTapSeen) {
      // Set before the lookup finishes, so a second onTap call made meanwhile doesn't ask for the
      // launch tap too.
      launchTapSeen = true;
      Notifications.getLastNotificationResponseAsync()
        .then((r) => r && handler((r.notification.request.content.data ?? {}) as NoteData))
        .catch(() => undefined);
    }
    return () => sub.remove();
  },
};
