// Renders the Settings page on a real store over the test platform, with the
// pages it opens drawn as their names; the one place these tests meet the router harness.
import React from 'react';
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { AppData, Loop, Settings as SettingsRecord } from '@/core/records';
import { StoreProvider } from '@/core/store';
import { createStore, type Store } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AlertHost } from '@/platform/alert';
import { Settings } from './Settings';

function shows(name: string) {
  const Stand = () => <Text>{`${name} screen`}</Text>;
  Stand.displayName = `${name} screen`;
  return Stand;
}

export async function openSettings(doc: { loops?: Loop[]; settings?: Partial<SettingsRecord> } = {}, learn = false) {
  const store: Store = createStore({ learn });
  await store.start();
  const mode = learn ? 'student' : DEFAULT_SETTINGS.mode;
  const data: AppData = { version: 1, loops: doc.loops ?? [], settings: { ...DEFAULT_SETTINGS, mode, onboarded: true, ...doc.settings } };
  await store.actions.restoreAll(data);
  const router = renderRouter(
    {
      _layout: () => <Stack />,
      settings: Settings,
      privacy: shows('privacy'),
      invite: shows('invite'),
      'join-class': shows('join-class'),
    },
    {
      initialUrl: '/settings',
      wrapper: ({ children }: { children: React.ReactNode }) => (
        <StoreProvider store={store}>
          {children}
          <AlertHost />
        </StoreProvider>
      ),
    },
  );
  // The router's renderer turns fake timers on; backups wait on real file I/O.
  jest.useRealTimers();
  return { store, router, settings: () => store.getState().data.settings, loops: () => store.getState().data.loops };
}
