/*
 * Opens the app at a route with chosen loops, then presses, types and navigates as a user would
 * and reads back what is on screen. The first look after opening waits for the list or a control
 * to appear; the filter presses that follow are checked at once. Two tests go beyond the screen
 * itself: one moves the router between tabs and q values, the other deletes a loop through the
 * store while its type filter is set.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import type { Loop } from '@/core/records';
import { aLoop as build, renderApp as openApp } from '@/test-support';

// Loops opened today, so due labels and ages read from now.
const aLoop = (id: string, over: Partial<Loop> = {}): Loop => build({ id, createdAt: new Date().toISOString(), ...over });

/**
 * Three open loops and three ended ones, in the order the list is expected to show them. "Ocean
 * Foods" is the party of one loop and only in the notes of another, so a search for it has to find
 * both.
 */
const LOOPS: Loop[] = [
  aLoop('ocean', { title: 'Cartons short', party: { name: 'Ocean Foods' } }),
  aLoop('note', { title: 'Invoice 12', type: 'money', notes: 'Ocean Foods said Friday' }),
  aLoop('lima', { title: 'Crates', party: { name: 'Lima Café' } }),
  aLoop('closed', { title: 'Old refund', status: 'closed', type: 'refund' }),
  aLoop('lost', { title: 'Lost deposit', status: 'lost', type: 'refund' }),
  aLoop('group', { title: 'Slides', type: 'group', status: 'closed' }),
];
/**
 * Reads the listed titles from top to bottom, and gives an empty array when none is drawn. The
 * pattern matches whole titles, so a loop with a new title stays unseen until it is added here.
 */
const titles = () =>
  screen.queryAllByText(/^(Cartons short|Invoice 12|Crates|Old refund|Lost deposit|Slides)$/).map((t) => t.props.children);

test('status views, type chips and search narrow the list', async () => {
  await openApp('/loops', { loops: LOOPS });
  await waitFor(() => expect(titles()).toEqual(['Cartons short', 'Invoice 12', 'Crates']));
  fireEvent.press(screen.getByLabelText('Closed'));
  expect(screen.getByLabelText('Closed').props.accessibilityState).toMatchObject({ selected: true });
  expect(titles()).toEqual(['Old refund', 'Lost deposit', 'Slides']);
  // An old group loop brings its type chip after the five business types.
  fireEvent.press(screen.getByLabelText('Group work'));
  expect(titles()).toEqual(['Slides']);
  // A second press on the set chip clears the type.
  fireEvent.press(screen.getByLabelText('Group work'));
  fireEvent.press(screen.getByLabelText('All'));
  fireEvent.changeText(screen.getByLabelText('Search'), 'nothing like this');
  expect(screen.getByText('No loops match this view.')).toBeTruthy();
  // The search text is still typed, so the three open loops stay hidden; the message changes with
  // the view alone.
  fireEvent.press(screen.getByLabelText('Open'));
  expect(screen.getByText('No open loops. Nice work — or snap a new one.')).toBeTruthy();
});

test('q fills the search; a new q replaces what was typed, coming back from the tab bar keeps it', async () => {
  const app = await openApp('/loops?q=Ocean%20Foods', { loops: LOOPS });
  expect(await screen.findByDisplayValue('Ocean Foods')).toBeTruthy();
  expect(titles()).toEqual(['Cartons short', 'Invoice 12']);

  fireEvent.changeText(screen.getByLabelText('Search'), 'crat');
  act(() => router.navigate('/'));
  act(() => router.navigate('/loops'));
  await waitFor(() => expect(app.router.getPathname()).toBe('/loops'));
  expect(screen.getByDisplayValue('crat')).toBeTruthy();

  // This q differs from the earlier "Ocean Foods", so it takes the place of "crat".
  act(() => router.navigate('/loops?q=Lima%20Caf%C3%A9'));
  expect(await screen.findByDisplayValue('Lima Café')).toBeTruthy();
  expect(titles()).toEqual(['Crates']);
});

test('the add button opens the new-loop form', async () => {
  const app = await openApp('/loops');
  fireEvent.press(await screen.findByLabelText('New loop'));
  await waitFor(() => expect(app.router.getPathname()).toBe('/new'));
});

test('a type filter whose chip leaves the row with its last loop stops hiding the other loops', async () => {
  const app = await openApp('/loops', {
    loops: [
      aLoop('slides', { title: 'Slides', type: 'group' }),
      aLoop('ocean', { title: 'Cartons short', party: { name: 'Ocean Foods' } }),
    ],
  });
  fireEvent.press(await screen.findByLabelText('Group work'));
  expect(titles()).toEqual(['Slides']);

  // The group filter is still set when its only loop goes, which is the state under test.
  await act(() => app.store.actions.deleteLoop('slides'));
  await waitFor(() => expect(screen.queryByLabelText('Group work')).toBeNull());
  expect(titles()).toEqual(['Cartons short']);
  expect(screen.queryByText('No open loops. Nice work — or snap a new one.')).toBeNull();
});
