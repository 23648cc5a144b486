import React, { useEffect } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { Stack, useRouter, useSegments, type ErrorBoundaryProps } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { AppLock, colors, MAX_CONTENT_WIDTH, NotificationBanner, useLockShown } from '@/controls';
import { installCrashHandler, setCrashReporting, setCrashSender } from '@/core/crash';
import { installReminders, onReminderTap, setupNotifications } from '@/core/reminders';
import { StoreProvider, useStore } from '@/core/store';
import { AlertHost } from '@/platform/alert';
import { splash } from '@/platform/splash';
import { sendCrashReport } from '@/server/crash';
import { installServerSeam } from '@/server/server-seam';
import { ErrorScreen, screenLayout } from './error-screen';
import { tapTarget } from './tap-target';

// Before anything draws: errors from the first render on are caught, the
// launch screen stays until the stored document is loaded, and the store's
// actions schedule reminders, time-stamp seals and queue link deletions from
// their first commit.
setCrashSender(sendCrashReport);
installCrashHandler();
splash.keep();
installReminders();
installServerSeam();

// Titles and presentations of the stack's screens; a new route adds its line here.
const SCREENS: { name: string; title?: string; modal?: boolean }[] = [
  { name: 'new', title: 'New loop', modal: true },
  { name: 'loop/[id]', title: '' },
  { name: 'privacy', title: 'Privacy' },
  { name: 'sign', title: 'Get it signed', modal: true },
  { name: 'invite', title: 'Invite a business' },
  { name: 'retest-session', title: 'Retests' },
  { name: 'challenge', title: 'Challenge friends', modal: true },
  { name: 'tutor', title: 'AI tutor' },
  { name: 'agent', title: 'Study Agent' },
  { name: 'batch', title: 'Mistakes from a test', modal: true },
  { name: 'join-class', title: 'Classes' },
];

export function RootLayout() {
  return (
    <StoreProvider>
      <StatusBar style="dark" />
      <AppShell />
    </StoreProvider>
  );
}

/** The root layout inside the store, less the status bar: tests render it over a store of their own. */
export function AppShell() {
  // A dialog is a window of its own in the browser, like a sheet: it stands aside while the lock is up,
  // so one left open cannot be answered while locked, and comes back once the check passes.
  const locked = useLockShown();
  return (
    <>
      <View style={styles.fill} {...beneathLock(locked)}>
        <Gate />
      </View>
      {locked ? null : <AlertHost />}
      <AppLock />
    </>
  );
}

// The lock covers the screens, but a cover alone leaves them to screen readers and, in a
// browser, to the Tab key: while it is up they are hidden, and in a browser inert as well.
function beneathLock(locked: boolean): ViewProps {
  return { 'aria-hidden': locked, ...(Platform.OS === 'web' ? ({ inert: locked } as ViewProps) : null) };
}

function Gate() {
  const ready = useStore((s) => s.ready);
  const router = useRouter();
  const segments = useSegments();
  const onboarded = useStore((s) => s.data.settings.onboarded);
  const crashReports = useStore((s) => s.data.settings.crashReports);

  useEffect(() => {
    setCrashReporting(crashReports === true);
  }, [crashReports]);

  useEffect(() => {
    void setupNotifications();
    return onReminderTap((path) => {
      const target = tapTarget(path);
      if (target) router.push(target);
    });
    // Once for the life of the layout; the router object is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTour = segments[0] === 'onboarding';
  useEffect(() => {
    if (!ready) return;
    splash.hide();
    // Back to the tour already under this screen, with what was chosen there; a
    // second tour stacked on it would be left behind, open, once the user finishes.
    if (!onboarded && !onTour) router.dismissTo('/onboarding');
  }, [ready, onboarded, onTour, router]);

  // The browser has no launch screen, and the redirect lands a frame later:
  // cover the screens so nobody sees the home screen before the tour.
  const covered = !ready || (!onboarded && !onTour);

  return (
    <View style={[styles.fill, styles.column]}>
      <NotificationBanner relevant={!onTour && ['(tabs)', 'loop', 'new'].includes(segments[0] ?? '(tabs)')} />
      <Stack
        screenLayout={screenLayout}
        screenOptions={{
          headerStyle: { backgroundColor: colors.bg },
          headerTintColor: colors.ink,
          headerTitleStyle: { color: colors.ink },
          headerShadowVisible: false,
          headerBackButtonDisplayMode: 'minimal',
          contentStyle: { backgroundColor: colors.bg },
        }}
      >
        {/* Its title names the back arrow of a screen opened straight from its address. */}
        <Stack.Screen name="(tabs)" options={{ headerShown: false, title: 'Home' }} />
        <Stack.Screen name="onboarding" options={{ headerShown: false, gestureEnabled: false }} />
        {SCREENS.map((s) => (
          <Stack.Screen key={s.name} name={s.name} options={{ title: s.title, presentation: s.modal ? 'modal' : 'card' }} />
        ))}
      </Stack>
      {covered ? <View style={styles.cover} testID="launch-cover" /> : null}
    </View>
  );
}

// The navigation layer shows this when the layout itself fails to draw.
export function ErrorBoundary(props: ErrorBoundaryProps) {
  return <ErrorScreen {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  // On a wide screen the app is a centred phone-width column, as phone-first web apps are.
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.bg },
});
