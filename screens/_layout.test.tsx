import React from 'react';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { setCrashSender, type CrashReport } from '@/core/crash';
import type { Settings } from '@/core/records';
import { useStore } from '@/core/store';
import { createStore } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { tapNotification } from '@/platform/notify.testing';
import { createDeleteQueue, deleteQueue } from '@/server/pending-deletes';
import { splashLog } from '@/platform/splash.testing';
import { APP_DIR, onDeadEnd } from '@/test-support';
import { ErrorBoundary, RootLayout } from './_layout';
import { PRIVACY_EFFECTIVE } from './privacy-text';

// Importing the layout is the app's first step: nothing has drawn yet.
const atImport = [...splashLog];

// What this start of the app finds in its data file.
async function stored(settings: Partial<Settings>) {
  const store = createStore({ learn: false });
  await store.start();
  await store.actions.restoreAll({ version: 1, loops: [], settings: { ...DEFAULT_SETTINGS, ...settings } });
}

const fragile = { fail: false };
function Fragile() {
  if (fragile.fail) throw new Error('draw failed at /data/user/0/app/files/x.json');
  return <Text>fragile screen</Text>;
}

function Waiting() {
  return <Text>{`${useStore((s) => s.pendingDeletes)} deletions waiting`}</Text>;
}

// The real route files and root layout, which loads the data file itself; one
// extra route draws or fails on demand.
function start(url: string) {
  splashLog.length = 0;
  return renderRouter(
    { appDir: APP_DIR, overrides: { _layout: { default: RootLayout, ErrorBoundary }, fragile: Fragile, waiting: Waiting } },
    { initialUrl: url },
  );
}

/**
 * Waits for the check like waitFor, with room for a busy disk. The router's renderer turns
 * fake timers on, and waitFor then counts fake time: its 15 s pass in 300 fake steps, a small
 * part of a second, while the store's start and the queue's read are real file I/O. Each step
 * here moves the fake clock as waitFor's do and lets 50 ms of real time pass too.
 */
async function settles<T>(check: () => T, seconds = 15): Promise<T> {
  for (let step = 0; ; step++) {
    try {
      return check();
    } catch (e) {
      if (step >= seconds * 20) throw e;
    }
    await act(async () => {
      jest.advanceTimersByTime(50);
      await realDelay(50);
    });
  }
}

const loaded = () => settles(() => expect(splashLog).toContain('hide'));

beforeEach(() => {
  fragile.fail = false;
});
afterEach(() => jest.restoreAllMocks());

describe('start-up gate', () => {
  test('a first start holds the launch screen until loaded, then opens the tour', async () => {
    expect(atImport).toEqual(['keep']);
    await stored({});
    const app = start('/');
    expect(screen.getByTestId('launch-cover')).toBeTruthy();
    expect(splashLog).toEqual([]);
    await settles(() => expect(app.getPathname()).toBe('/onboarding'));
    expect(screen.getByText('Who is it for?')).toBeTruthy();
    expect(splashLog[0]).toBe('hide');
    expect(screen.queryByTestId('launch-cover')).toBeNull();
  });

  test('a user who has not finished the tour is sent back to it from another route', async () => {
    await stored({ onboarded: false });
    const app = start('/privacy');
    await settles(() => expect(app.getPathname()).toBe('/onboarding'));
  });

  test('a reminder tapped during the tour returns to the same tour, and finishing leaves no tour to go back to', async () => {
    await stored({ onboarded: false });
    const app = start('/');
    await settles(() => expect(app.getPathname()).toBe('/onboarding'));
    fireEvent.press(screen.getByRole('button', { name: 'For me' }));
    act(() => tapNotification({ loopId: 'abc' }));
    await act(async () => undefined);
    await settles(() => expect(app.getPathname()).toBe('/onboarding'));
    // The choice made before the tap is still there.
    expect(screen.getByText('Snap the receipt or problem')).toBeTruthy();

    fireEvent.press(screen.getByRole('link', { name: 'Skip' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start closing loops' }));
    await settles(() => expect(app.getPathname()).toBe('/'));
    expect(router.canGoBack()).toBe(false);
  });

  test('an onboarded user stays where the app opened', async () => {
    await stored({ onboarded: true });
    const app = start('/privacy');
    await loaded();
    await act(async () => undefined);
    expect(app.getPathname()).toBe('/privacy');
    expect(screen.getByText(PRIVACY_EFFECTIVE)).toBeTruthy();
    expect(screen.queryByTestId('launch-cover')).toBeNull();
  });
});

describe('companion server', () => {
  test('link deletions left over from the last run are loaded once the store is ready and stay queued while unsent', async () => {
    await stored({ onboarded: true });
    // The last run queued a deletion it could not send.
    await createDeleteQueue({ remove: async () => false }).add([{ id: 'l1', token: 't1' }]);
    start('/waiting');
    // The launch cover can stay up for seconds when every core and the disk are busy, as in a
    // full test run, and the queue's file is read after it goes: each waited for on its own,
    // so that a slow start and a lost entry fail at different lines.
    await loaded();
    // This build has no server, so the start-up retry fails at once and the entry waits for the next one.
    expect(await settles(() => screen.getByText('1 deletions waiting'))).toBeTruthy();
    // The app's queue reads in turn with its writes: once it has read, the start-up retry's save is
    // on the disk, and what the next run reads is what it left.
    expect(await deleteQueue.load()).toEqual([{ id: 'l1', token: 't1' }]);
    expect(await createDeleteQueue().load()).toEqual([{ id: 'l1', token: 't1' }]);
  }, 45_000);
});

describe('notification taps', () => {
  test.each([
    [{ loopId: 'abc' }, '/loop/abc'],
    [{ route: '/privacy' }, '/privacy'],
    // Where the study agent's notifications lead.
    [{ kind: 'agent', route: '/retest-session' }, '/retest-session'],
    [{ kind: 'agent', route: '/agent' }, '/agent'],
    // A route with a parameter or a second slash, or one with no screen, is ignored, not a dead end.
    [{ route: '/retest-session?plan=1' }, '/'],
    [{ route: '/loop/abc' }, '/'],
    [{ route: '/no-such-screen' }, '/'],
    [{ route: '/Agent' }, '/'],
  ])('%j opens %s', async (data, path) => {
    await stored({ onboarded: true });
    const app = start('/');
    await loaded();
    act(() => tapNotification(data));
    await act(async () => undefined);
    expect(app.getPathname()).toBe(path);
    expect(onDeadEnd()).toBe(false);
  });
});

describe('error screen', () => {
  test('reports the error once, shows its texts, and "Try again" redraws the failed screen', async () => {
    const sent: CrashReport[] = [];
    setCrashSender(async (r) => void sent.push(r));
    await stored({ onboarded: true, crashReports: true });
    const app = start('/');
    await loaded();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fragile.fail = true;
    act(() => router.push('./fragile'));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Your loops and photos are safe on this phone. Please try again.')).toBeTruthy();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].message).toBe('draw failed at /data/[path]');

    fragile.fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('fragile screen')).toBeTruthy();
    expect(app.getPathname()).toBe('/fragile');
    expect(screen.queryByText('Who is it for?')).toBeNull();
    expect(sent).toHaveLength(1);
  });
});
