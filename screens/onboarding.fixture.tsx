// Renders the tour over a real store that starts from a fresh document, with
// a home route to land on, and records every settings write it makes.
import React from 'react';
import { Text } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { Settings } from '@/core/records';
import { createStore } from '@/core/store-core';
import { StoreProvider } from '@/core/store';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AlertHost } from '@/platform/alert';
import { Onboarding } from './onboarding';

export async function renderTour(learn: boolean) {
  const store = createStore({ learn });
  await store.start();
  await store.actions.restoreAll({ version: 1, loops: [], settings: { ...DEFAULT_SETTINGS } });
  const writesBefore = store.writeCount();
  const patches: Partial<Settings>[] = [];
  const update = store.actions.updateSettings;
  store.actions.updateSettings = (patch) => {
    patches.push(patch);
    return update(patch);
  };
  const result = renderRouter(
    { onboarding: Onboarding, index: () => <Text>home screen</Text> },
    {
      initialUrl: '/onboarding',
      wrapper: ({ children }) => (
        <StoreProvider store={store}>
          {children}
          <AlertHost />
        </StoreProvider>
      ),
    },
  );
  // The router's renderer turns fake timers on; finishing the tour waits on a real save.
  jest.useRealTimers();
  return {
    result,
    patches,
    /** Saves of the data file since the tour opened. */
    saves: () => store.writeCount() - writesBefore,
    settings: () => store.getState().data.settings,
  };
}
