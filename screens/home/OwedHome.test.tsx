/*
 * Checks the home screen of the main build by opening the whole app on a prepared document and
 * reading what is drawn, where a press leads and what the store holds. The figures come from small
 * sets of loops whose sums can be done by hand. The camera is scripted, and its log tells how many
 * times it was opened. The last test counts calls to the totals engine instead of looking at the
 * screen.
 */
import type { Loop } from '@/core/records';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { addDays } from '@/core/format';
import { cameraLog, pickerImage, resetCamera, scriptCamera } from '@/platform/camera.testing';
import { takePendingPhotos } from '@/platform/camera';
import type { Fix } from '@/platform/camera.types';
import { aLoop as build, renderApp as openApp } from '@/test-support';

// Loops opened today, so due labels and ages read from now.
const aLoop = (id: string, over: Partial<Loop> = {}): Loop => build({ id, createdAt: new Date().toISOString(), ...over });

// The scripted shots and the shoot count are shared between tests, and the checks below expect
// exact counts from zero.
beforeEach(() => resetCamera());

test('an empty document: nothing pending, the way in, and no lists', async () => {
  await openApp('/');
  expect(await screen.findByText('Nothing pending')).toBeTruthy();
  expect(screen.getByText('Recovery rate')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.getByText('No open loops yet')).toBeTruthy();
  expect(screen.getByLabelText('Snap a problem with the camera')).toBeTruthy();
  expect(screen.getByText('Add without photo')).toBeTruthy();
  // These parts must be absent, so they are looked up with a query that returns null instead of
  // throwing.
  for (const gone of ['Needs attention', 'Recent', 'Aging', 'Who owes you most']) expect(screen.queryByText(gone)).toBeNull();
  expect(screen.queryByText(/Back it up/)).toBeNull();
});

test('business figures: aging, who owes most, and a party opens All loops filtered on it', async () => {
  const app = await openApp('/', {
    loops: [
      aLoop('a', { party: { name: 'Ocean Foods' }, amount: 300, dueDate: addDays(1, new Date()) }),
      aLoop('b', { party: { name: 'ocean foods ' }, amount: 120, status: 'disputed' }),
      aLoop('c', { party: { name: 'Lima Café' }, amount: 50, currency: 'EUR' }),
      aLoop('d', { status: 'closed', amount: 60, recoveredAmount: 45 }),
    ],
    settings: { ownerName: 'Amina' },
  });
  expect(await screen.findByText('Hi, Amina')).toBeTruthy();
  const summary = within(screen.getByLabelText('Summary'));
  // 300 from the first loop and 120 from the disputed one. The loop in euros is not added but
  // counted in the line below, and the closed one is no longer pending.
  expect(summary.getByText('$420')).toBeTruthy();
  expect(summary.getByText('+ 1 open loop in other currencies')).toBeTruthy();
  // 45 recovered of the 60 on the closed loop: 45 / 60 = 75%.
  expect(summary.getByText('75%')).toBeTruthy();
  expect(summary.getByText('$45')).toBeTruthy();
  expect(screen.getByText('Aging')).toBeTruthy();
  // The loop in euros counts here although its amount is left out of the sum: two open, one
  // disputed, and the closed one not at all.
  expect(screen.getByText('2 open · 1 disputed')).toBeTruthy();
  // 'Ocean Foods' and 'ocean foods ' are one party here despite case and the trailing space. A
  // second row with this label would make the lookup fail.
  fireEvent.press(screen.getByLabelText('Ocean Foods'));
  await waitFor(() => expect(app.router.getPathname()).toBe('/loops'));
  expect(app.router.getSearchParams()).toEqual({ q: 'Ocean Foods' });
  expect(screen.getByDisplayValue('Ocean Foods')).toBeTruthy();
});

test('personal mode shows no rate, aging or parties, and reminds to back up from three loops', async () => {
  // Three loops, the number from which the backup reminder appears.
  const app = await openApp('/', {
    loops: [aLoop('a', { amount: 10 }), aLoop('b', { party: { name: 'Landlord' } }), aLoop('c')],
    settings: { mode: 'personal' },
  });
  expect(await screen.findByText("Let's get what you're owed.")).toBeTruthy();
  expect(screen.getByText('Waiting for')).toBeTruthy();
  for (const gone of ['Recovery rate', 'Aging', 'Who owes you most']) expect(screen.queryByText(gone)).toBeNull();
  fireEvent.press(screen.getByLabelText("Your proof lives only on this phone. Back it up so a lost phone doesn't mean lost evidence."));
  await waitFor(() => expect(app.router.getPathname()).toBe('/settings'));
});

test('snapping: a cancelled camera stays home with the slot untouched; a photo opens the form holding it', async () => {
  const app = await openApp('/');
  fireEvent.press(await screen.findByLabelText('Snap a problem with the camera'));
  // The count shows the camera really was opened, so staying on this page comes from the cancel
  // and not from a press that did nothing.
  await waitFor(() => expect(cameraLog.shoots).toBe(1));
  expect(app.router.getPathname()).toBe('/');
  // Nothing may wait in the slot, or the next form would open with a photo nobody chose.
  expect(takePendingPhotos()).toEqual([]);

  scriptCamera({ shots: [[await pickerImage()]] });
  fireEvent.press(screen.getByLabelText('Snap a problem with the camera'));
  await waitFor(() => expect(app.router.getPathname()).toBe('/new'));
  expect(screen.getAllByLabelText('Remove photo')).toHaveLength(1);
  // The photo is only held by the form; no loop exists until the user saves.
  expect(app.store.getState().data.loops).toEqual([]);
});

test('a shot waiting for its place shows on the card, and a second tap neither shoots again nor opens a second form', async () => {
  // Stamping waits for a position, which can take many seconds indoors.
  let fixArrives: (fix: Fix) => void = () => undefined;
  // The resolver is taken out of the promise, so the test decides when the position arrives and
  // can act while the shot is still waiting.
  const fix = new Promise<Fix>((resolve) => (fixArrives = resolve));
  // Two shots are ready, so a second tap that got through would find one and show up in the counts
  // below.
  scriptCamera({ shots: [[await pickerImage()], [await pickerImage()]], current: fix });
  const app = await openApp('/', { settings: { locationStamp: true } });
  fireEvent.press(await screen.findByLabelText('Snap a problem with the camera'));
  expect(await screen.findByLabelText('Adding photo')).toBeTruthy();
  // Pressed while the first shot still waits for its position, the moment at which a second one
  // could start.
  fireEvent.press(screen.getByLabelText('Snap a problem with the camera'));
  await act(async () => fixArrives({ lat: -6.8, lng: 39.28, at: Date.now() }));
  await waitFor(() => expect(app.router.getPathname()).toBe('/new'));
  expect(cameraLog.shoots).toBe(1);
  expect(screen.getAllByLabelText('Remove photo')).toHaveLength(1);
  // A second shoot or form could also come late, so the count is read once more after a short
  // pause.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(cameraLog.shoots).toBe(1);
});

test('figures are worked out once per change of the loops or settings, not on every redraw', async () => {
  // The spy replaces the function on the module object itself, so the screen's own calls are
  // counted while the real totals are still worked out.
  const engine = require('@/engines/totals') as typeof import('@/engines/totals');
  const counted = jest.spyOn(engine, 'totals');
  const app = await openApp('/', { loops: [aLoop('a', { amount: 5 })] });
  await screen.findByText('Aging');
  // Taken after the first draw has settled. The checks compare with this number, as mounting may
  // call the engine more than once.
  const before = counted.mock.calls.length;
  // A redraw that changes neither: the pending-deletes count is published again.
  await act(() => app.store.actions.retryDeletes());
  expect(counted.mock.calls.length).toBe(before);
  await act(() => app.store.actions.logEvent('a', 'note', 'called them'));
  // A new event changes the loops, so exactly one more calculation is due: none would mean stale
  // figures, two a wasted run.
  expect(counted.mock.calls.length).toBe(before + 1);
  counted.mockRestore();
});
