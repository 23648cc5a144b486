import type { Loop } from '@/core/records';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { addDays } from '@/core/format';
import { demoLoops } from '@/core/demo';
import { factsChangedSinceSeal, needsSeal } from '@/engines/seal';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { pickerImage, resetCamera, scriptCamera } from '@/platform/camera.testing';
import type { Fix } from '@/platform/camera.types';
import { createStore } from '@/core/store-core';
import { fullDisk } from '@/platform/full-disk.testing';
import { pressEscape } from '@/platform/keys.testing';
import { resetDevice, setDevice } from '@/platform/device.testing';
import { SAVE_FAILED } from './save-failed';
import { aLoop as build, renderApp as openApp } from '@/test-support';
import { NewLoop } from './new';
import { openScreen, studyStore } from './study-screen.fixture';

// Loops opened today, so due labels and ages read from now.
const aLoop = (id: string, over: Partial<Loop> = {}): Loop => build({ id, createdAt: new Date().toISOString(), ...over });

// The camera script, alert log and device settings outlive a single test. Without the reset, a
// German locale or an old alert would leak into the next case, and checks on the log's length
// would count too many.
beforeEach(() => {
  resetCamera();
  resetAlerts();
  resetDevice();
});

/**
 * getByLabelText throws when nothing or more than one element matches, so each press also checks
 * that the control is there exactly once.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

test('creating: an empty title is refused; a saved loop opens its detail screen in place of the form', async () => {
  const app = await openApp('/new');
  await screen.findByLabelText('Open loop');
  press('Open loop');
  expect(alertLog.at(-1)).toEqual({
    title: 'What are you waiting for?',
    message: 'Add a short title, for example "30 cartons short".',
    buttons: ['OK'],
  });
  // The title check returns before the store is touched, so a refused save leaves no half-made
  // loop.
  expect(app.store.getState().data.loops).toEqual([]);
  press('OK');

  // The camera has to be scripted before the press, since pressing starts the shot at once.
  scriptCamera({ shots: [[await pickerImage('snap')]] });
  press('Take photo');
  // Waiting for the photo to reach the strip matters: while it is still coming, the save button is
  // held and a press would do nothing.
  await waitFor(() => expect(screen.getAllByLabelText('Remove photo')).toHaveLength(1));
  // The spaces around the title are typed on purpose; the stored title below has none.
  type('What are you waiting for?', '  30 cartons short  ');
  type('Who owes it?', 'Ocean Foods');
  type('Phone / WhatsApp', '+255 712 000 111');
  type('Amount (USD)', '1,500');
  type('Reference', 'PO-77');
  press('1 week');
  press('Open loop');
  await waitFor(() => expect(app.router.getPathname()).toMatch(/^\/loop\//));
  const [saved] = app.store.getState().data.loops;
  expect(saved).toMatchObject({
    type: 'delivery',
    title: '30 cartons short',
    party: { name: 'Ocean Foods', phone: '+255 712 000 111' },
    amount: 1500,
    reference: 'PO-77',
    currency: 'USD',
  });
  expect(saved.photos).toHaveLength(1);
  // An email left blank gives no key at all, rather than an empty string or undefined.
  expect(saved.party).not.toHaveProperty('email');
  expect(app.router.getPathname()).toBe(`/loop/${saved.id}`);
  // The form was replaced, so going back skips it.
  expect(app.router.getRouterState()?.routes.map((r) => r.name)).not.toContain('new');
});

test('"None" saves without a follow-up date; another currency is kept', async () => {
  const app = await openApp('/new?type=refund');
  await screen.findByLabelText('What are you waiting for?');
  type('What are you waiting for?', 'Blender refund');
  // This is the refund type's hint, which shows that the type in the address was used instead of
  // the mode's first one.
  expect(screen.getByText('Returned item, deposit, overcharge')).toBeTruthy();
  expect(screen.getByText(/^Reminder on /)).toBeTruthy();
  // A new form starts a week ahead, so having no reminder is a choice the user has to make by
  // pressing the chip.
  press('None');
  expect(screen.getByText('No reminder')).toBeTruthy();
  fireEvent.press(screen.getByText('Different currency? (now USD)'));
  press('EUR');
  expect(screen.getByLabelText('Amount (EUR)')).toBeTruthy();
  press('Open loop');
  // The save ends with the loop's screen; waiting for it keeps its navigation out of the next test.
  await waitFor(() => expect(app.router.getPathname()).toMatch(/^\/loop\//));
  const [saved] = app.store.getState().data.loops;
  expect(app.store.getState().data.loops).toHaveLength(1);
  expect(saved).toMatchObject({ type: 'refund', currency: 'EUR' });
  // loopFields names dueDate as undefined, and withoutEmpty then removes the key. The check is for
  // the key itself, not just its value.
  expect(saved).not.toHaveProperty('dueDate');
});

test("a decimal comma: read in the phone's locale, and an amount with two readings is refused with the form kept", async () => {
  // The locale is set before the app opens; the save asks the device for it again when pressed.
  setDevice({ locale: 'de-DE' });
  const app = await openApp('/new?type=money');
  type('What are you waiting for?', 'Miete');
  type('Amount (USD)', '1.2.3');
  press('Open loop');
  expect(alertLog.at(-1)).toEqual({
    title: 'Check the amount',
    message: '“1.2.3” is not an amount. Write the amount with digits and one decimal mark, for example 12,50.',
    buttons: ['OK'],
  });
  expect(app.store.getState().data.loops).toEqual([]);
  // The alert returns before the form is left, so the title typed earlier is still there and only
  // the amount needs correcting.
  expect(screen.getByDisplayValue('Miete')).toBeTruthy();
  press('OK');
  type('Amount (USD)', '12,50');
  press('Open loop');
  await waitFor(() => expect(app.router.getPathname()).toMatch(/^\/loop\//));
  expect(app.store.getState().data.loops.map((l) => l.amount)).toEqual([12.5]);
});

test('editing with a decimal comma shows the amount as the phone writes it and saving keeps it', async () => {
  setDevice({ locale: 'de-DE' });
  // 12.345 is the telling value: shown with a point, a German reader's form would take it back as
  // twelve thousand on save. It is shown as "12,345" and parsed to 12.345 again.
  const app = await openApp('/', { loops: [aLoop('m', { type: 'money', title: 'Miete', amount: 12.345 })] });
  act(() => router.push('/new?id=m'));
  expect(await screen.findByDisplayValue('12,345')).toBeTruthy();
  type('What are you waiting for?', 'Miete März');
  press('Save changes');
  await waitFor(() => expect(app.router.getPathname()).toBe('/'));
  expect(app.store.getState().data.loops[0]).toMatchObject({ title: 'Miete März', amount: 12.345 });
});

test('editing: the chips offered, the kept values, and "Details edited"', async () => {
  // The stored amount of 0 shows as an empty field, and group is not among business mode's own
  // types, so its chip must be added for this loop.
  const group = aLoop('g', { type: 'group', title: 'Slides', party: { name: 'Arjun' }, amount: 0, reference: 'CS101' });
  const app = await openApp('/', { loops: [group] });
  act(() => router.push('/new?id=g'));
  expect(await screen.findByDisplayValue('Slides')).toBeTruthy();
  const chips = ['Delivery issue', 'Money owed', 'Refund / return', 'Repair / warranty', 'Promise', 'Group work'];
  for (const c of chips) expect(screen.getByLabelText(c)).toBeTruthy();
  // Photos belong to creating only; the edit form draws no photo strip.
  expect(screen.queryByLabelText('Take photo')).toBeNull();
  // No due date before: the form offers one week ahead and saving keeps it.
  expect(screen.getByLabelText('1 week').props.accessibilityState).toMatchObject({ selected: true });
  // The party field is found by the label for group work, so this also checks that the label
  // follows the type.
  type('Teammate', 'Arjun K');
  press('Save changes');
  await waitFor(() => expect(app.router.getPathname()).toBe('/'));
  const [saved] = app.store.getState().data.loops;
  expect(saved.party.name).toBe('Arjun K');
  expect(saved.dueDate).toBe(addDays(7, new Date()));
  expect(saved.events.at(-1)?.text).toBe('Details edited');
});

describe('editing a sealed loop', () => {
  // The sample loops carry no currency of their own and show the settings' one.
  test.each([
    ['saved unchanged keeps its facts as sealed', undefined, false, undefined],
    ['given the currency it already showed keeps its facts as sealed', 'USD', false, undefined],
    ['given another currency shows the change', 'EUR', true, 'EUR'],
  ])('a loop without its own currency %s', async (_name, pick, changed, currency) => {
    // The settings' currency is USD while the sample loop has none. Picking USD therefore changes
    // nothing and the field stays undefined; picking EUR writes EUR and counts as a changed fact.
    const app = await openApp('/', { loops: demoLoops(new Date()) });
    // Sealing comes before the edit, as the comparison below is with the facts held at that
    // moment.
    await act(() => app.store.actions.sealLoop('demo-delivery'));
    act(() => router.push('/new?id=demo-delivery'));
    await screen.findByDisplayValue('30 cartons short from Ocean Foods');
    if (pick) {
      fireEvent.press(screen.getByText('Different currency? (now USD)'));
      press(pick);
    }
    press('Save changes');
    await waitFor(() => expect(app.router.getPathname()).toBe('/'));
    const saved = app.store.getState().data.loops.find((l) => l.id === 'demo-delivery')!;
    // The edit is logged even when no fact changed, and that added event alone does not make the
    // loop need a new seal.
    expect(saved.events.at(-1)?.text).toBe('Details edited');
    expect(factsChangedSinceSeal(saved)).toBe(changed);
    expect(needsSeal(saved)).toBe(changed);
    expect(saved.currency).toBe(currency);
  });

  test('a loop with its own currency keeps it, and a changed sealed field still shows', async () => {
    const own = aLoop('e', { type: 'money', title: 'Invoice 7', party: { name: 'Lima' }, amount: 90, currency: 'USD' });
    const app = await openApp('/', { loops: [own] });
    await act(() => app.store.actions.sealLoop('e'));
    act(() => router.push('/new?id=e'));
    await screen.findByDisplayValue('Invoice 7');
    press('Save changes');
    await waitFor(() => expect(app.router.getPathname()).toBe('/'));
    // Read through a function, so that each check sees the loop as the store holds it now, not the
    // object from before the second edit.
    const get = () => app.store.getState().data.loops.find((l) => l.id === 'e')!;
    expect(get().currency).toBe('USD');
    expect(factsChangedSinceSeal(get())).toBe(false);

    act(() => router.push('/new?id=e'));
    await screen.findByDisplayValue('Invoice 7');
    type('What are you waiting for?', 'Invoice 8');
    press('Save changes');
    // The path is still the form's at this point, so the test waits for the new title before it
    // compares facts.
    await waitFor(() => expect(get().title).toBe('Invoice 8'));
    expect(factsChangedSinceSeal(get())).toBe(true);
    // The form leaves once the save is written: wait for it, or it leaves the next test's screen.
    await waitFor(() => expect(app.router.getPathname()).toBe('/'));
  });
});

test('an id of a deleted loop opens an empty form for a new one', async () => {
  await openApp('/new?id=gone');
  expect(await screen.findByLabelText('Open loop')).toBeTruthy();
  expect(screen.getByLabelText('What are you waiting for?').props.value).toBe('');
});

describe('opened straight from its address while the stored document still loads', () => {
  // The first store writes the data file; the second one loads it only once the screen is up.
  test.each([
    { name: 'an edit of a stored mistake', url: '/new?id=m1', save: 'Save changes', title: 'Mixed up mitosis and meiosis' },
    { name: 'a new loop in the study build', url: '/new', save: 'Start mastering it', title: '' },
  ])('$name starts from the stored document', async ({ url, save, title }) => {
    // The first store's only job is to put a document on disk; the screen below is given a
    // different store that has yet to read it.
    await studyStore({ loops: [aLoop('m1', { type: 'mistake', title: 'Mixed up mitosis and meiosis' })] });
    openScreen(createStore({ learn: true }), url, { new: NewLoop });
    expect(await screen.findByLabelText(save)).toBeTruthy();
    // The form copies its starting values once. Had it been drawn before loading ended, the stored
    // title would be missing and the study build's mistake label would not show.
    expect(screen.getByLabelText('What did you get wrong?').props.value).toBe(title);
  });
});

// Here the form is the first screen, with no earlier one to return to, so leaving has to lead to
// the home path.
describe('leaving the form opened straight from its address', () => {
  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['Escape', () => pressEscape()],
  ])('%s leads home and records nothing', async (_, leave) => {
    const { store, router: app } = await openApp('/new');
    type('What are you waiting for?', 'Cartons short');
    await act(async () => leave());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(await screen.findByText('Nothing pending')).toBeTruthy();
    expect(store.getState().data.loops).toEqual([]);
  });
});

describe('saving', () => {
  // Runs after a failing test too, so a disk left full cannot break the writes of later cases.
  afterEach(() => fullDisk(false));

  test('a second tap while the first save runs does not record the loop twice', async () => {
    const app = await openApp('/new');
    await screen.findByLabelText('Open loop');
    type('What are you waiting for?', 'Deposit back');
    // Both presses come before the first save has finished; the first marks the form busy before
    // it waits for anything.
    press('Open loop');
    press('Open loop');
    await waitFor(() => expect(app.router.getPathname()).toMatch(/^\/loop\//));
    expect(app.store.getState().data.loops.map((l) => l.title)).toEqual(['Deposit back']);
  });

  test('a photo still on its way shows as coming and holds the save, so the loop gets it', async () => {
    // Stamping waits for a position, which can take many seconds indoors.
    let fixArrives: (fix: Fix) => void = () => undefined;
    // A promise runs its executor at once, so fixArrives is already the real resolver when the
    // camera asks for a position.
    const fix = new Promise<Fix>((resolve) => (fixArrives = resolve));
    scriptCamera({ shots: [[await pickerImage('snap')]], current: fix });
    const app = await openApp('/new', { settings: { locationStamp: true } });
    type('What are you waiting for?', 'Cartons short');
    press('Take photo');
    expect(await screen.findByLabelText('Adding photo')).toBeTruthy();
    // This press must have no effect: the photo is still coming, and the store is checked to be
    // empty further down.
    press('Open loop');
    await act(async () => fixArrives({ lat: -6.8, lng: 39.28, at: Date.now() }));
    await waitFor(() => expect(screen.getAllByLabelText('Remove photo')).toHaveLength(1));
    expect(screen.queryByLabelText('Adding photo')).toBeNull();
    expect(app.store.getState().data.loops).toEqual([]);
    // The form stayed open with its photo, so the same button now saves.
    press('Open loop');
    await waitFor(() => expect(app.router.getPathname()).toMatch(/^\/loop\//));
    const loops = app.store.getState().data.loops;
    // One loop with one photo carrying the resolved position: neither press made a loop without
    // it.
    expect(loops.map((l) => l.photos.map((p) => [p.lat, p.lng]))).toEqual([[[-6.8, 39.28]]]);
  });

  test('a failed write is said, and the loop the store kept opens, so a second save cannot record it twice', async () => {
    const app = await openApp('/new');
    await screen.findByLabelText('Open loop');
    type('What are you waiting for?', 'Deposit back');
    // The disk fills only after the app has opened, so the save is the write that fails.
    fullDisk(true);
    press('Open loop');
    await waitFor(() => expect(alertLog).toHaveLength(1));
    expect(alertLog[0]).toEqual({ title: 'Could not save', message: SAVE_FAILED, buttons: ['OK'] });
    // The store holds the loop in memory although the disk refused it. A form left open would
    // invite a second loop with the same title.
    const kept = app.store.getState().data.loops;
    expect(kept.map((l) => l.title)).toEqual(['Deposit back']);
    await waitFor(() => expect(app.router.getPathname()).toBe(`/loop/${kept[0].id}`));
    // The next write that works stores it.
    fullDisk(false);
    await app.store.actions.logEvent(kept[0].id, 'note', 'later');
    // A second store shares no memory with the first, so finding the loop there proves it reached
    // the disk with the later note.
    const reopened = createStore({ learn: false });
    await reopened.start();
    expect(reopened.getState().data.loops.map((l) => l.title)).toEqual(['Deposit back']);
  });

  test('an edit whose write failed is said and the form closes as after a save', async () => {
    const app = await openApp('/', { loops: [aLoop('e', { title: 'Old title' })] });
    act(() => router.push('/new?id=e'));
    await screen.findByDisplayValue('Old title');
    type('What are you waiting for?', 'New title');
    fullDisk(true);
    press('Save changes');
    await waitFor(() => expect(app.router.getPathname()).toBe('/'));
    expect(alertLog.map((a) => a.message)).toEqual([SAVE_FAILED]);
    // Exactly one edit event: the failure did not make the change run again.
    expect(app.store.getState().data.loops[0].events.filter((e) => e.text === 'Details edited')).toHaveLength(1);
  });
});
