import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { Photo } from '@/core/records';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { pickPhotos, setPendingPhotos } from '@/platform/camera';
import { pickerImage, resetCamera, scriptCamera } from '@/platform/camera.testing';
import { openLog, resetOpener } from '@/platform/open.testing';
import { BatchMistakes } from './batch';
import { aMistake, openStudy, testClock } from './study.fixture';

const SCREENS = { batch: BatchMistakes };
// The alert and haptic logs are shared by the whole module, so leftovers from one test would break
// the exact counts of the next.
beforeEach(() => {
  resetCamera();
  resetAlerts();
  resetOpener();
});

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

// The way the student home hands them over: picked from the library, then put in the slot.
async function picked(n: number): Promise<Photo[]> {
  // One round of picking that returns n images; the outer array is the list of rounds.
  scriptCamera({ picks: [await Promise.all(Array.from({ length: n }, (_, i) => pickerImage(`question ${i + 1}`)))] });
  const photos = (await pickPhotos(false, 20)) as Photo[];
  setPendingPhotos(photos);
  return photos;
}

test('three photos with a subject, a test and a cause become three mistakes, each with its first retest', async () => {
  // Month 4 is May: the test runs on the evening of 10 May 2027, local time.
  const clock = testClock(new Date(2027, 4, 10, 19, 0));
  const photos = await picked(3);
  const app = await openStudy(SCREENS, '/batch', { loops: [aMistake('old', { reference: 'Pharmacology' })] }, clock.now);
  expect(await screen.findByText('3 question photos — each becomes its own mistake with spaced retests.')).toBeTruthy();
  // The pattern is anchored to a single digit, so it matches the thumbnails' labels "Question 1"
  // to "Question 3" and nothing longer.
  expect(screen.getAllByLabelText(/^Question \d$/)).toHaveLength(3);
  fireEvent.changeText(screen.getByLabelText('Subject'), 'Pharma');
  // A chip is active when the field holds exactly its text; the beginning "Pharma" is not enough.
  expect(screen.getByLabelText('Pharmacology').props.accessibilityState.selected).toBe(false);
  press('Pharmacology');
  expect(screen.getByLabelText('Subject').props.value).toBe('Pharmacology');
  expect(screen.getByLabelText('Pharmacology').props.accessibilityState.selected).toBe(true);
  // The spaces around the name are there to be trimmed; the titles below show "Mid-sem 2" without
  // them.
  fireEvent.changeText(screen.getByLabelText('Which test? (optional)'), '  Mid-sem 2 ');
  press('Careless slip');
  press('Add 3 mistakes');

  await waitFor(() => expect(app.router.getPathname()).toBe('/'));
  const loops = app.store.getState().data.loops;
  // Each new one goes in front, so the last question comes first.
  expect(loops.map((l) => l.title)).toEqual(['Mid-sem 2 — question 3', 'Mid-sem 2 — question 2', 'Mid-sem 2 — question 1', 'Question old']);
  // The first retest is due the next day at 09:00, whatever the hour of adding; here 19:00 on the
  // 10th gives 09:00 on the 11th.
  const due = new Date(2027, 4, 11, 9, 0).toISOString();
  for (const [i, l] of loops.slice(0, 3).entries()) {
    expect(l).toMatchObject({
      type: 'mistake',
      reference: 'Pharmacology',
      cause: 'careless',
      status: 'open',
      retest: { step: 0, results: [] },
      dueDate: due,
    });
    // The loops are in reverse order of the photos: the first loop, i = 0, holds photos[2], the
    // third question.
    expect(l.photos).toMatchObject([photos[2 - i]]);
    expect(l.notes).toBeUndefined();
    expect(l.events.map((e) => e.text)).toEqual(['Loop opened', '1 photo added', 'First retest scheduled for tomorrow']);
  }
  // One buzz for the whole batch, not one per mistake.
  expect(openLog.haptics).toEqual(['success']);
  // The alert is shown from a timer after the screen has been left, so it may not be there yet
  // when the path changes.
  await waitFor(() => expect(alertLog).toHaveLength(1));
  expect(alertLog[0]).toMatchObject({
    title: '3 mistakes added',
    message: 'First retests are tomorrow. When you have a minute, open each one and add the right answer — it shows during the retest.',
  });
});

test('one photo, no subject and no test: "Test — question 1", no subject or cause, the singular texts', async () => {
  await picked(1);
  const app = await openStudy(SCREENS, '/batch');
  expect(await screen.findByText('1 question photo — each becomes its own mistake with spaced retests.')).toBeTruthy();
  // A chosen cause tapped again is cleared.
  press('Forgot it');
  press('Forgot it');
  press('Add 1 mistake');
  await waitFor(() => expect(alertLog.map((a) => a.title)).toEqual(['1 mistake added']));
  const [loop] = app.store.getState().data.loops;
  expect(loop.title).toBe('Test — question 1');
  // Looks for the keys themselves: an empty choice has to be left out of the record, not stored as
  // undefined.
  expect('reference' in loop || 'cause' in loop).toBe(false);
});

test('opened again, the slot is empty: "No photos picked." and the button only goes back', async () => {
  await picked(2);
  const first = await openStudy(SCREENS, '/batch');
  expect(await screen.findByText('2 question photos — each becomes its own mistake with spaced retests.')).toBeTruthy();
  // Taken down first, so the texts found next can only come from the second screen.
  screen.unmount();
  const app = await openStudy(SCREENS, '/batch', { loops: first.store.getState().data.loops });
  expect(await screen.findByText('No photos picked.')).toBeTruthy();
  press('Add mistakes');
  await waitFor(() => expect(app.router.getPathname()).toBe('/'));
  // Nothing was saved on the first visit, so the list is still empty: going back with no photos
  // adds no mistake and shows no alert.
  expect(app.store.getState().data.loops).toEqual([]);
  expect(alertLog).toEqual([]);
});

test('known subjects: each once, trimmed, newest first, at most eight', async () => {
  // Trimming leaves ten different names, since "Physics" and "physics" differ by case and both
  // stay, while "Chemistry " falls together with "Chemistry". The first eight end at E, so F and G
  // drop out.
  const subjects = ['Physics', ' physics ', 'Chemistry', 'Chemistry ', 'A', 'B', 'C', 'D', 'E', 'F', 'G'];
  const loops = subjects.map((reference, i) => aMistake(`m${i}`, { reference }));
  await openStudy(SCREENS, '/batch', { loops: [...loops, { ...aMistake('g'), type: 'group', reference: 'Group work' }] });
  await screen.findByText('No photos picked.');
  const chips = ['Physics', 'physics', 'Chemistry', 'A', 'B', 'C', 'D', 'E'];
  for (const c of chips) expect(screen.getByLabelText(c)).toBeTruthy();
  for (const c of ['F', 'G', 'Group work']) expect(screen.queryByLabelText(c)).toBeNull();
});

test('left with the system back while saving, the finished save does not go back a second time', async () => {
  await picked(3);
  // Starts at home and pushes the batch screen, so there is a screen to go back to.
  const app = await openStudy(SCREENS, '/');
  act(() => router.push('/batch'));
  await screen.findByText('3 question photos — each becomes its own mistake with spaced retests.');
  press('Add 3 mistakes');
  // The saves wait on the disk: the student goes back and opens another screen meanwhile.
  act(() => router.back());
  act(() => router.push('/invite'));
  expect(app.router.getPathname()).toBe('/invite');
  // Leaving does not stop the loop of saves; all three mistakes still arrive.
  await waitFor(() => expect(app.store.getState().data.loops).toHaveLength(3));
  await waitFor(() => expect(alertLog.map((a) => a.title)).toEqual(['3 mistakes added']));
  // Checked after the alert, when the save has run past the point where it could have gone back.
  expect(app.router.getPathname()).toBe('/invite');
});
