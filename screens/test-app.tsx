// Renders real screens on a real store and router for component tests; only
// the platform boundary underneath is the test one.
import React from 'react';
import { Stack, Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { AppData, Loop, Settings } from '@/core/records';
import { StoreProvider } from '@/core/store';
import { createStore, type Store } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AlertHost } from '@/platform/alert';
import { Home } from './home/Home';
import { Loops } from './loops/Loops';
import LoopDetail from './loop/LoopDetail';
import Invite from './invite';
import NewLoop from './new';
import SignScreen from './sign';

const Blank = () => null;

export async function openApp(url: string, doc: { loops?: Loop[]; settings?: Partial<Settings> } = {}): Promise<{ store: Store; router: ReturnType<typeof renderRouter> }> {
  const store = createStore({ learn: false });
  await store.start();
  const data: AppData = { version: 1, loops: doc.loops ?? [], settings: { ...DEFAULT_SETTINGS, onboarded: true, ...doc.settings } };
  await store.actions.restoreAll(data);
  const router = renderRouter(
    {
      // Same shape as the app: a stack whose first screen is the three tabs.
      _layout: () => <Stack />,
      '(tabs)/_layout': () => <Tabs />,
      '(tabs)/index': Home,
      '(tabs)/loops': Loops,
      '(tabs)/settings': Blank,
      new: NewLoop,
      'loop/[id]': LoopDetail,
      invite: Invite,
      sign: SignScreen,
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
  // The router's renderer turns fake timers on; saves wait on real file I/O, and the
  // sheets' and alerts' delays are short enough to wait for.
  jest.useRealTimers();
  return { store, router };
}

const at = new Date().toISOString();
export function aLoop(id: string, over: Partial<Loop> = {}): Loop {
  return {
    id,
    type: 'delivery',
    title: `Loop ${id}`,
    party: { name: '' },
    status: 'open',
    photos: [],
    events: [{ id: `${id}-e`, at, kind: 'created', text: 'Loop opened' }],
    createdAt: at,
    updatedAt: at,
    ...over,
  };
}
