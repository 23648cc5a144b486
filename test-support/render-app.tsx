// The app as its route files make it, on a real store and router: the root layout
// (start-up gate, stack options, lock, dialogs), the tabs and every screen of app/.
// Only the platform boundary underneath is the test one.
import React from 'react';
import path from 'node:path';
import { renderRouter, screen } from 'expo-router/testing-library';
import type { AppData, Loop, Settings } from '@/core/records';
import { IS_LEARN } from '@/core/config';
import { StoreProvider, storeOptions } from '@/core/store';
import { createStore, type Store } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AppShell, ErrorBoundary } from '@/screens/_layout';

/** The route files, for a test that renders the real root layout on its own. */
export const APP_DIR = path.join(__dirname, '..', 'app');

export interface AppDoc {
  loops?: Loop[];
  /** Onboarded unless told otherwise. */
  settings?: Partial<Settings>;
}

/** Extra routes for a test, e.g. a screen that fails to draw; everything else is app/. */
export type ExtraRoutes = Record<string, () => React.ReactElement | null>;

export async function renderApp(
  url = '/',
  doc: AppDoc = {},
  routes: ExtraRoutes = {},
): Promise<{ store: Store; router: ReturnType<typeof renderRouter> }> {
  const store = createStore(storeOptions(IS_LEARN, false));
  await store.start();
  const data: AppData = { version: 1, loops: doc.loops ?? [], settings: { ...DEFAULT_SETTINGS, onboarded: true, ...doc.settings } };
  await store.actions.restoreAll(data);
  const router = renderRouter(
    { appDir: APP_DIR, overrides: { _layout: { default: AppShell, ErrorBoundary }, ...routes } },
    { initialUrl: url, wrapper: ({ children }: { children: React.ReactNode }) => <StoreProvider store={store}>{children}</StoreProvider> },
  );
  // The router's renderer turns fake timers on; saves wait on real file I/O, and the
  // sheets' and alerts' delays are short enough to wait for.
  jest.useRealTimers();
  return { store, router };
}

/** Whether the router is showing its missing-screen page. */
/** The app's own not-found screen, or the router's, should a route bypass it. */
export const onDeadEnd = (): boolean =>
  screen.queryByTestId('not-found') !== null || screen.queryByTestId('expo-router-unmatched') !== null;
