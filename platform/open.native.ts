import * as Haptics from 'expo-haptics';
import * as Linking from 'expo-linking';
import { Share } from 'react-native';
import type { Opener } from './open.types';

export const opener: Opener = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async shareText(text) {
    try {
      const result = await Share.share({ message: text });
      return result.action === Share.sharedAction ? 'shared' : 'dismissed';
    } catch {
      return 'failed';
    }
  },
  // There is no clipboard module in this build; the share sheet offers Copy on both systems.
  async copyText(text) {
    return (await opener.shareText(text)) === 'shared';
  },
  async openAppSettings() {
    try {
      await Linking.openSettings();
    } catch {
      // Nothing more we can do from here.
    }
  },
  async haptic(kind) {
    try {
      if (kind === 'selection') await Haptics.selectionAsync();
      else
        await Haptics.notificationAsync(
          kind === 'success' ? Haptics.NotificationFeedbackType.Success : Haptics.NotificationFeedbackType.Warning,
        );
    } catch {
      // Ignored on purpose.
    }
  },
};
