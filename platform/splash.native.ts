/*
 * Starts each expo-splash-screen call without waiting for it; the catch keeps a failure from
 * surfacing as an unhandled rejection.
 */
import * as SplashScreen from 'expo-splash-screen';
import type { Splash } from './splash.types';

export const splash: Splash = {
  keep() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
