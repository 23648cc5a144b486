// The student home on a real study-build store and router, with stand-ins for
// the screens it leads to. The test file itself must run as the study build.
import React from 'react';
import { Stack, Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { AppData, Loop, RetestResult, Settings } from '@/core/records';
import { StoreProvider } from '@/core/store';
import { createStore, type Store } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AlertHost } from '@/platform/alert';
import { Home } from './Home';

const Blank = () => null;

export async function openStudentHome(
  doc: { loops?: Loop[]; settings?: Partial<Settings> } = {},
  options: { realTimers?: boolean } = {},
): Promise<{ store: Store; router: ReturnType<typeof renderRouter> }> {
  const store = createStore({ learn: true });
  await store.start();
  const data: AppData = {
    version: 1,
    loops: doc.loops ?? [],
    settings: { ...DEFAULT_SETTINGS, onboarded: true, region: 'OTHER', ...doc.settings },
  };
  await store.actions.restoreAll(data);
  const router = renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/_layout': () => <Tabs />,
      '(tabs)/index': Home,
      '(tabs)/loops': Blank,
      '(tabs)/settings': Blank,
      new: Blank,
      batch: Blank,
      'retest-session': Blank,
      agent: Blank,
      'loop/[id]': Blank,
    },
    {
      initialUrl: '/',
      wrapper: ({ children }: { children: React.ReactNode }) => (
        <StoreProvider store={store}>
          {children}
          <AlertHost />
        </StoreProvider>
      ),
    },
  );
  // The router's renderer turns fake timers on; saves wait on real file I/O.
  if (options.realTimers !== false) jest.useRealTimers();
  return { store, router };
}

const at = new Date().toISOString();

/** A day's 09:00 local, `days` from today, as stored. */
export function dayAt(days: number, hour = 9): string {
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate() + days, hour, 0, 0, 0).toISOString();
}

export function results(...days: [daysAgo: number, correct: boolean][]): RetestResult[] {
  return days.map(([ago, correct]) => ({ at: new Date(Date.now() - ago * 86_400_000).toISOString(), correct, step: 0 }));
}

export function aMistake(id: string, over: Partial<Loop> = {}): Loop {
  return {
    id,
    type: 'mistake',
    title: `Mistake ${id}`,
    party: { name: '' },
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
