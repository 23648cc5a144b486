// Renders the study build's screens on a real study store whose clock the test
// moves, over the test platform; the one place these tests meet the router harness.
import React from 'react';
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { AppData, Loop, Settings } from '@/core/records';
import { StoreProvider } from '@/core/store';
import { createStore, type Store } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AlertHost } from '@/platform/alert';

function shows(name: string) {
  const Stand = () => <Text>{`${name} screen`}</Text>;
  Stand.displayName = `${name} screen`;
  return Stand;
}

/** A clock the test sets; the store stamps answers and the screens plan the day by it. */
export function testClock(start: Date) {
  let t = start.getTime();
  return {
    now: () => new Date(t),
    set: (d: Date) => void (t = d.getTime()),
  };
}

/** Route name → screen, for the screens under test; every other route the screens open draws its name. */
export type Screens = Record<string, React.ComponentType>;

export async function openStudy(
  screens: Screens,
  url: string,
  doc: { loops?: Loop[]; settings?: Partial<Settings> } = {},
  now?: () => Date,
): Promise<{ store: Store; router: ReturnType<typeof renderRouter>; loop(id: string): Loop | undefined }> {
  const store = createStore({ learn: true, now });
  await store.start();
  const data: AppData = {
    version: 1,
    loops: doc.loops ?? [],
    settings: { ...DEFAULT_SETTINGS, mode: 'student', onboarded: true, ...doc.settings },
  };
  await store.actions.restoreAll(data);
  return { store, ...render(store, screens, url) };
}

/** The same store on a fresh screen stack, as when the student opens the screen again. */
export function render(store: Store, screens: Screens, url: string) {
  const router = renderRouter(
    {
      _layout: () => <Stack />,
      index: shows('home'),
      invite: shows('invite'),
      tutor: shows('tutor'),
      challenge: shows('challenge'),
      ...screens,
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
  // The router's renderer turns fake timers on; saves wait on real file I/O.
  jest.useRealTimers();
  return { router, loop: (id: string) => store.getState().data.loops.find((l) => l.id === id) };
}

export function aMistake(id: string, over: Partial<Loop> = {}, now = new Date()): Loop {
  const at = now.toISOString();
  return {
    id,
    type: 'mistake',
    title: `Question ${id}`,
    party: { name: '' },
    status: 'open',
    photos: [],
    events: [{ id: `${id}-e`, at, kind: 'created', text: 'Loop opened' }],
    createdAt: at,
    updatedAt: at,
    retest: { step: 0, results: [] },
    dueDate: at,
    ...over,
  };
}

type Node = { type: string; props: Record<string, unknown>; children?: (Node | string)[] | null };

/** The title the top screen gives the stack's header (the native header draws it, not the tree). */
export function headerTitle(tree = screen.toJSON() as Node | Node[] | null): string | undefined {
  let title: string | undefined;
  const walk = (n: Node | string | null | undefined) => {
    if (!n || typeof n === 'string') return;
    if (n.type === 'RNSScreenStackHeaderConfig' && typeof n.props.title === 'string') title = n.props.title;
    n.children?.forEach(walk);
  };
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return title;
}

/** Waits for the header to read `title`. */
export const findTitle = (title: string) => waitFor(() => expect(headerTitle()).toBe(title));
