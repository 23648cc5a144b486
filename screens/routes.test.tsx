// Every screen a button of the home or the loop screen opens is a route of the
// app: its file is in app/, and the router draws a screen, not its missing-page.
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { resetOpener } from '@/platform/open.testing';
import { onDeadEnd } from '@/test-support';
import { aLoop, openApp } from './test-app';

// The alert log and the opener's record live in module state shared by the rows below, so both are
// emptied before each one. The last row compares the whole list of alert titles and would fail on
// an entry left behind by an earlier row.
beforeEach(() => {
  resetAlerts();
  resetOpener();
});

/**
 * Turns '/sign' into ../app/sign.tsx, seen from this folder. That fits flat, static routes like
 * the ones in the table; a path with a parameter, such as /loop/L, would be looked for under its
 * literal value.
 */
const routeFile = (pathname: string) => path.join(__dirname, '..', 'app', `${pathname.replace(/^\//, '')}.tsx`);

/**
 * Navigation ends some time after the tap, so the path is waited for before the rest is looked at.
 * The path alone would not prove that a screen exists, hence the file, a text of the screen and
 * the missing-page check.
 */
async function lands(app: Awaited<ReturnType<typeof openApp>>, pathname: string, shows: string) {
  await waitFor(() => expect(app.router.getPathname()).toBe(pathname));
  expect(existsSync(routeFile(pathname))).toBe(true);
  expect(await screen.findByText(shows)).toBeTruthy();
  expect(onDeadEnd()).toBe(false);
}

/**
 * The amount and currency matter to the last row: closing this loop as recovered is what produces
 * the title 'You got $120 back'.
 */
const loop = aLoop('L', { title: 'Cartons short', type: 'money', amount: 120, currency: 'USD' });

test.each<[string, string, () => Promise<void>, string, string]>([
  [
    'the home invite row',
    '/',
    async () => fireEvent.press(await screen.findByText("Know a business losing money on deliveries? Invite them — it's free.")),
    '/invite',
    'Your message',
  ],
  [
    '"Get it signed" in the more sheet',
    '/loop/L',
    async () => {
      fireEvent.press(await screen.findByLabelText('More actions'));
      fireEvent.press(await screen.findByLabelText('Get it signed'));
    },
    '/sign',
    'Sign and seal',
  ],
  ['"+ Sign here"', '/loop/L', async () => fireEvent.press(await screen.findByLabelText('+ Sign here')), '/sign', 'Sign and seal'],
  [
    'the empty signatures tile',
    '/loop/L',
    async () => fireEvent.press(await screen.findByText(/^Backup option: /)),
    '/sign',
    'Sign and seal',
  ],
  [
    '"Edit details"',
    '/loop/L',
    async () => {
      fireEvent.press(await screen.findByLabelText('More actions'));
      fireEvent.press(await screen.findByLabelText('Edit details'));
    },
    '/new',
    'Save changes',
  ],
  [
    '"Invite them" after money was recovered',
    '/loop/L',
    async () => {
      fireEvent.press(await screen.findByLabelText('Closed'));
      fireEvent.press(await screen.findByLabelText('Mark closed'));
      // The alert has to be up before its button is pressed, because getByLabelText does not wait.
      await waitFor(() => expect(alertLog.map((a) => a.title)).toEqual(['You got $120 back']));
      fireEvent.press(screen.getByLabelText('Invite them'));
    },
    '/invite',
    'Share on WhatsApp',
  ],
])('%s opens a screen of the app', async (_name, start, tap, pathname, shows) => {
  const app = await openApp(start, { loops: [loop] });
  await tap();
  await lands(app, pathname, shows);
});
