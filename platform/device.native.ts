/*
 * Reads device facts from React Native and expo-localization, with a fixed fallback where a lookup
 * yields nothing.
 */
import { getCalendars, getLocales } from 'expo-localization';
import { Platform } from 'react-native';
import type { Device } from './device.types';

export const device: Device = {
  platformName: () => (Platform.OS === 'ios' ? 'ios' : 'android'),
  osVersion() {
    // Android's Platform.Version is the API level; the release ("14") is what people know.
    const release = (Platform.constants as { Release?: string } | undefined)?.Release;
    // Android with release "14" gives "14"; without a release, the API level is given as text.
    return Platform.OS === 'android' && release ? release : String(Platform.Version ?? '');
  },
  timeZone() {
    try {
      return getCalendars()[0]?.timeZone ?? '';
    } catch {
      return '';
    }
  },
  locale() {
    try {
      // An empty tag also falls back to en-US.
      return getLocales()[0]?.languageTag || 'en-US';
    } catch {
      return 'en-US';
    }
  },
};
