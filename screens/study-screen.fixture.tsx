// One study-build screen on a real store and router, with the real companion
// server on loopback behind the app's requests. Kept in one place so the
// screen-test harness can take its place later.
import React from 'react';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { AppData, Loop, Settings } from '@/core/records';
import { StoreProvider } from '@/core/store';
import { createStore, type Store } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AlertHost } from '@/platform/alert';
import { setEndpoint } from '@/server/request';
import { type Companion, startCompanion, TEST_APP_KEY } from '@/server/test-companion';

const Blank = () => null;

export async function studyStore(doc: { loops?: Loop[]; settings?: Partial<Settings> } = {}): Promise<Store> {
  const store = createStore({ learn: true });
  await store.start();
  const settings = { ...DEFAULT_SETTINGS, mode: 'student' as const, onboarded: true, region: 'OTHER', ...doc.settings };
  const data: AppData = { version: 1, loops: doc.loops ?? [], settings };
  await store.actions.restoreAll(data);
  return store;
}

/** Opens `url` on `store`; `screens` maps route names to the components under test. */
export function openScreen(store: Store, url: string, screens: Record<string, React.ComponentType>) {
  const router = renderRouter(
    { _layout: () => <Stack />, index: Blank, ...screens },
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
  // The router's renderer turns fake timers on; saves and requests wait on real I/O.
  jest.useRealTimers();
  return router;
}

/** Every PUT/POST/DELETE/GET the app sent, as "METHOD path". */
export const sent: string[] = [];

/**
 * Starts the companion server for the file and points the app at it. React Native's fetch
 * has no network under Jest; Node's own client does. `hold` lets a test keep requests
 * on the wire until it lets them go, as a slow network would.
 */
export function withCompanion() {
  const appFetch = globalThis.fetch;
  const state: { companion?: Companion; held?: Promise<void> } = {};
  beforeAll(async () => {
    const nodeFetch = require('node-fetch'); // eslint-disable-line @typescript-eslint/no-require-imports
    globalThis.fetch = (async (url: string, init?: { method?: string }) => {
      sent.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
      if (state.held) await state.held;
      return nodeFetch(url, init);
    }) as typeof fetch;
    state.companion = await startCompanion();
  }, 30_000);
  afterAll(async () => {
    globalThis.fetch = appFetch;
    await state.companion?.close();
  });
  beforeEach(() => {
    sent.length = 0;
    state.held = undefined;
    setEndpoint(() => ({ base: state.companion!.base, key: TEST_APP_KEY }));
  });
  return {
    base: () => state.companion!.base,
    /** Runs `work` while the server is down, then starts it again on the same data. */
    async stopped(work: () => Promise<void>) {
      await state.companion!.stop();
      try {
        await work();
      } finally {
        await state.companion!.start();
      }
    },
    /** Requests wait until the returned function is called. */
    hold(): () => void {
      let release = () => {};
      state.held = new Promise<void>((r) => (release = r));
      return () => {
        state.held = undefined;
        release();
      };
    },
  };
}
