// Renders real screens on a real store and router for component tests; only
// the platform boundary underneath is the test one.
import React from 'react';
import { renderRouter } from 'expo-router/testing-library';
import type { AppData, Loop, Settings } from '@/core/records';
import { StoreProvider } from '@/core/store';
import { createStore, type Store } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AlertHost } from '@/platform/alert';
import { Home } from './home/Home';
import { Loops } from './loops/Loops';
import LoopDetail from './loop/[id]';
import NewLoop from './new';

const Blank = () => null;

export async function openApp(url: string, doc: { loops?: Loop[]; settings?: Partial<Settings> } = {}): Promise<{ store: Store; router: ReturnType<typeof renderRouter> }> {
  const store = createStore({ learn: false });
  await store.start();
  const data: AppData = { version: 1, loops: doc.loops ?? [], settings: { ...DEFAULT_SETTINGS, onboarded: true, ...doc.settings } };
  await store.restoreAll(data);
  const router = renderRouter(
    { index: Home, loops: Loops, new: NewLoop, 'loop/[id]': LoopDetail, invite: Blank, settings: Blank, sign: Blank },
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
