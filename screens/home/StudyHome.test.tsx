/*
 * Renders the app at its root route with chosen records, then checks what the study home shows and
 * where its controls lead. Jest hoists the expo-constants mock above these imports, so the
 * configuration already sees the learn variant when it loads. The lock is reset before each test,
 * so one test's lock state does not reach the next.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { lockCheck, resetLock } from '@/platform/lock.testing';
import { aLoop, aMistake, deadEndControls, renderApp } from '@/test-support';

beforeEach(() => resetLock());

// This file runs as the study build.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Gradelift', slug: 'gradelift', version: '1.0.0', extra: { variant: 'learn' } } },
}));

/**
 * One record for each path through the home: an open mistake, a closed mistake that must stay
 * hidden, and a loop of another type for the second list.
 */
const LOOPS = [
  aMistake({ id: 'm1', title: 'Mixed up mitosis and meiosis', reference: 'Biology' }),
  aMistake({ id: 'm2', title: 'Sign of the work done', status: 'closed' }),
  aLoop({ id: 'g1', type: 'group', title: 'Literature review by Friday', party: { name: 'Arjun' } }),
];

test('the study home lists the open mistakes, says nothing of another app, and "Log a mistake" opens the mistake form', async () => {
  const app = await renderApp('/', { loops: LOOPS, settings: { ownerName: 'Priya' } });
  expect(await screen.findByText('Gradelift')).toBeTruthy();
  expect(screen.getByText('Hi, Priya')).toBeTruthy();
  expect(screen.getByText('Open mistakes (1)')).toBeTruthy();
  expect(screen.getByText('Mixed up mitosis and meiosis')).toBeTruthy();
  // A closed mistake is filtered out before the lists are split, so neither of them may show it.
  expect(screen.queryByText('Sign of the work done')).toBeNull();
  expect(screen.getByText('Literature review by Friday')).toBeTruthy();
  expect(screen.queryByText(/own app|Tidewright/)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Log a mistake' }));
  await waitFor(() => expect(app.router.getPathname()).toBe('/new'));
  expect(await screen.findByLabelText('What did you get wrong?')).toBeTruthy();
});

test('without mistakes it says how to start', async () => {
  await renderApp('/', { loops: [] });
  expect(await screen.findByText('No open mistakes')).toBeTruthy();
  expect(screen.getByText('Log a question you got wrong. It comes back for retests until you get it right.')).toBeTruthy();
});

test('no control of the study home leads to a missing screen', async () => {
  const { pressed, dead } = await deadEndControls(async () => {
    await renderApp('/', { loops: LOOPS });
    await screen.findByText('Open mistakes (1)');
  });
  // Guards the next check, because a run that pressed nothing would also report no dead ends.
  expect(pressed).toBeGreaterThan(3);
  expect(dead).toEqual([]);
}, 60_000);

test('the lock screen and the phone\'s check name the study product', async () => {
  // The promise never settles, so the app stays on the lock screen while its text is read.
  const asked = jest.spyOn(lockCheck, 'authenticate').mockImplementation(() => new Promise<boolean>(() => undefined));
  await renderApp('/', { settings: { appLock: true } });
  expect(await screen.findByText('Gradelift is locked')).toBeTruthy();
  expect(asked).toHaveBeenCalledWith('Unlock Gradelift');
  asked.mockRestore();
});
