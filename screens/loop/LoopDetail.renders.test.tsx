// A change to one loop draws again only what shows that loop: its own screen
// and its row, not the Settings tab, another loop's screen or its row.
import React, { Profiler, type ProfilerOnRenderCallback } from 'react';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { createStore, getLoop } from '@/core/store-core';
import { StoreProvider } from '@/core/store';
import { emptyDocument } from '@/core/tables';
import { TabsLayout } from '../(tabs)/_layout';
import { Settings } from '../settings/Settings';
import { Loops } from '../loops/Loops';
import { aLoop } from '../test-app';
import { LoopDetail } from './LoopDetail';

// Rows are counted inside the row's own memo boundary, so a draw the row skips is not counted.
const mockRowDraws = new Map<string, number>();
// Jest lifts this call above the imports, and lets the factory use an outer variable only if its
// name starts with "mock". The map is read when a row draws, by which time it exists.
jest.mock('@/controls/LoopRow', () => {
  const actual = jest.requireActual('@/controls/LoopRow');
  const counted = (draw: (props: { loop: { id: string } }) => unknown) => (props: { loop: { id: string } }) => {
    mockRowDraws.set(props.loop.id, (mockRowDraws.get(props.loop.id) ?? 0) + 1);
    return draw(props);
  };
  const row = actual.LoopRow;
  // A memo component is an object holding the inner function in `type`. Copying it with a counted
  // `type` keeps the memo check in front of the counter; wrapping the outside would count skipped
  // rows too.
  const memo = typeof row === 'object' && row.$$typeof === Symbol.for('react.memo');
  return { ...actual, LoopRow: memo ? { ...row, type: counted(row.type) } : counted(row) };
});

const screenDraws = new Map<string, number>();
/**
 * Called for a commit that drew anything inside the Profiler, so a redraw of one child counts for
 * its whole screen.
 */
const count: ProfilerOnRenderCallback = (id) => screenDraws.set(id, (screenDraws.get(id) ?? 0) + 1);

function CountedLoop() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <Profiler id={`loop ${id}`} onRender={count}>
      <LoopDetail />
    </Profiler>
  );
}

function CountedSettings() {
  return (
    <Profiler id="settings" onRender={count}>
      <Settings />
    </Profiler>
  );
}

test("a note on one loop draws its screen and row again, not Settings, another loop's screen or row", async () => {
  const store = createStore({ learn: false });
  await store.start();
  await store.actions.restoreAll({
    ...emptyDocument({ onboarded: true }),
    loops: [aLoop('A', { title: 'Cartons short' }), aLoop('B', { title: 'Deposit back' })],
  });
  renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': () => null,
      '(tabs)/loops': Loops,
      '(tabs)/settings': CountedSettings,
      'loop/[id]': CountedLoop,
    },
    {
      initialUrl: '/settings',
      // The wrapper uses the store the test holds, so an action called on it directly reaches the
      // screens.
      wrapper: ({ children }: { children: React.ReactNode }) => <StoreProvider store={store}>{children}</StoreProvider>,
    },
  );
  // From here on the waits and the 3000 ms timeout run on the real clock.
  jest.useRealTimers();
  await screen.findByText('Privacy policy');
  act(() => router.push('/loops'));
  await screen.findByLabelText('Deposit back');
  act(() => router.push('/loop/B'));
  await screen.findByText('Deposit back', {}, { timeout: 3000 });
  act(() => router.push('/loop/A'));
  await screen.findAllByText('Cartons short');
  // Shows that every screen was mounted and counted. Without this, a zero further down could just
  // mean that the screen was never drawn.
  expect([...screenDraws.keys()].sort()).toEqual(['loop A', 'loop B', 'settings']);
  expect([...mockRowDraws.keys()].sort()).toEqual(['A', 'B']);

  // Opening the screens has drawn them all, so counting starts anew just before the change.
  screenDraws.clear();
  mockRowDraws.clear();
  await act(() => store.actions.updateLoop('A', { notes: 'Driver promised Friday' }));

  expect(await screen.findByText('Driver promised Friday')).toBeTruthy();
  expect(getLoop(store.getState(), 'A')?.notes).toBe('Driver promised Friday');
  // The counts need only be above zero, since one change may take several draws.
  expect(screenDraws.get('loop A')).toBeGreaterThan(0);
  expect(mockRowDraws.get('A')).toBeGreaterThan(0);
  // Cleared maps have no entry for what was not drawn, hence the zeros. Comparing one object shows
  // all three counts at once when the test fails.
  expect({
    settings: screenDraws.get('settings') ?? 0,
    'loop B': screenDraws.get('loop B') ?? 0,
    'row B': mockRowDraws.get('B') ?? 0,
  }).toEqual({
    settings: 0,
    'loop B': 0,
    'row B': 0,
  });
});
