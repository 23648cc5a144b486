// The study build as a whole: its home has no dead ends and its lock names the study product.
import { screen } from 'expo-router/testing-library';
import { lockCheck, resetLock } from '@/platform/lock.testing';
import { aLoop, aMistake, deadEndControls, renderApp } from '@/test-support';

beforeEach(() => resetLock());

// This file runs as the study build.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Gradelift', slug: 'gradelift', version: '1.0.0', extra: { variant: 'learn' } } },
}));

/**
 * One open mistake, one closed and one group loop, so the home has different kinds of entry to
 * press.
 */
const LOOPS = [
  aMistake({ id: 'm1', title: 'Mixed up mitosis and meiosis', reference: 'Biology' }),
  aMistake({ id: 'm2', title: 'Sign of the work done', status: 'closed' }),
  aLoop({ id: 'g1', type: 'group', title: 'Literature review by Friday', party: { name: 'Arjun' } }),
];

test('no control of the study home leads to a missing screen', async () => {
  const { pressed, dead } = await deadEndControls(async () => {
    await renderApp('/', { loops: LOOPS });
    await screen.findByText('Snap a mistake');
  });
  // Without a minimum, an empty `dead` list could simply mean that nothing was pressed.
  expect(pressed).toBeGreaterThan(3);
  expect(dead).toEqual([]);
}, 60_000);

test("the lock screen and the phone's check name the study product", async () => {
  // The promise never settles, so the check is neither passed nor refused and the lock screen
  // stays up to be read.
  const asked = jest.spyOn(lockCheck, 'authenticate').mockImplementation(() => new Promise<boolean>(() => undefined));
  await renderApp('/', { settings: { appLock: true } });
  expect(await screen.findByText('Gradelift is locked')).toBeTruthy();
  // The prompt is handed to the phone's own check, so its wording is tested apart from the
  // screen's text.
  expect(asked).toHaveBeenCalledWith('Unlock Gradelift');
  asked.mockRestore();
});
