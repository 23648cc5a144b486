// The agent and tutor screens on a real study-build store and router, with
// stand-ins for the screens they lead to, and the companion server they talk to.
import React from 'react';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { AppData, Loop, Settings } from '@/core/records';
import { StoreProvider } from '@/core/store';
import { createStore, type Store } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AlertHost } from '@/platform/alert';
import { setEndpoint } from '@/server/request';
import { TEST_APP_KEY } from '@/server/test-companion';
import TutorScreen from '../tutor/TutorScreen';
import AgentScreen from './AgentScreen';

const Blank = () => null;

export async function openStudyScreen(
  url: string,
  doc: { loops?: Loop[]; settings?: Partial<Settings> } = {},
): Promise<{ store: Store; router: ReturnType<typeof renderRouter>; loop: (id: string) => Loop | undefined }> {
  const store = createStore({ learn: true });
  await store.start();
  const data: AppData = {
    version: 1,
    loops: doc.loops ?? [],
    settings: { ...DEFAULT_SETTINGS, mode: 'student', onboarded: true, region: 'OTHER', ...doc.settings },
  };
  await store.actions.restoreAll(data);
  const router = renderRouter(
    {
      _layout: () => <Stack />,
      index: Blank,
      agent: AgentScreen,
      tutor: TutorScreen,
      privacy: Blank,
      'retest-session': Blank,
      challenge: Blank,
    },
    {
      initialUrl: url,
      wrapper: ({ children }: { children: React.ReactNode }) => (
        <StoreProvider store={store}>
          {children}
          <AlertHost />
        </StoreProvider>
      ),
    },
  );
  // The router's renderer turns fake timers on; saves and the server wait on real I/O.
  jest.useRealTimers();
  return { store, router, loop: (id) => store.getState().data.loops.find((l) => l.id === id) };
}

/** Points the app's clients at a server, or at none ('' as the base). */
export const useServer = (base: string) => setEndpoint(() => ({ base, key: TEST_APP_KEY }));

// React Native's fetch has no network under Jest; Node's own client does.
export function nodeFetch(): () => void {
  const appFetch = globalThis.fetch;
  globalThis.fetch = require('node-fetch'); // eslint-disable-line @typescript-eslint/no-require-imports
  return () => {
    globalThis.fetch = appFetch;
  };
}

const at = new Date().toISOString();

/** A day's 09:00 local, `days` from today, as stored. */
export function dayAt(days: number): string {
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate() + days, 9, 0, 0, 0).toISOString();
}

export function aMistake(id: string, over: Partial<Loop> = {}): Loop {
  return {
    id,
    type: 'mistake',
    title: `Question ${id}`,
    party: { name: '' },
    reference: 'Physiology',
    status: 'open',
    photos: [],
    events: [{ id: `${id}-e`, at, kind: 'created', text: 'Loop opened' }],
    createdAt: at,
    updatedAt: at,
    dueDate: dayAt(5),
    retest: { step: 0, results: [] },
    ...over,
  };
}
