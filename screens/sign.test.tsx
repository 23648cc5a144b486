/*
 * Drives signing through the app's router: a loop is opened, the sign screen reached from it, and
 * touch events sent to the pad. Results are read back from the store, the router path, the
 * rendered loop screen and the alert and haptics logs. Signing needs a statement, a name and at
 * least one stroke, so the tests fill these in before pressing "Sign and seal".
 */
import { ScrollView } from 'react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { shortDate } from '@/core/format';
import type { Loop } from '@/core/records';
import { needsSeal } from '@/engines/seal';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { resetCamera, scriptCamera } from '@/platform/camera.testing';
import { openLog, resetOpener } from '@/platform/open.testing';
import { installServerSeam } from '@/server/server-seam';
import { setServerSeam } from '@/core/seams';
import { aLoop, openApp } from './test-app';

// These logs and the scripted camera are shared by the tests here; an alert left over from one
// would break the exact alertLog comparison in another.
beforeEach(() => {
  resetAlerts();
  resetOpener();
  resetCamera();
});

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const pad = () => screen.getByTestId('signature-pad');
/**
 * Looked up afresh on each call, because scrollEnabled changes while a finger is down.
 */
const scroll = () => screen.UNSAFE_getAllByType(ScrollView).find((s) => s.props.testID === 'sign-scroll')!;

/** One finger on the pad: down at the first point, moved through the rest, then lifted. */
function drag(points: [number, number][], during?: () => void) {
  // Page coordinates are offset by 20 and 300 from the local ones, so a pad that read the wrong
  // pair would store different paths: local 10,20 is page 30,320.
  const at = ([x, y]: [number, number]) => ({ nativeEvent: { locationX: x, locationY: y, pageX: 20 + x, pageY: 300 + y } });
  fireEvent(pad(), 'responderGrant', at(points[0]));
  for (const p of points.slice(1)) fireEvent(pad(), 'responderMove', at(p));
  // Runs before the release, the only moment at which a check can see the pad still held.
  during?.();
  fireEvent(pad(), 'responderRelease', at(points[points.length - 1]));
}

/**
 * get reads the store on every call, so it returns the loop as it is after signing, not the object
 * the test began with.
 */
async function openLoop(over: Partial<Loop> = {}, settings = {}) {
  const loop = aLoop('L', { title: 'Cartons short', party: { name: 'Ocean Foods' }, ...over });
  const app = await openApp(`/loop/${loop.id}`, { loops: [loop], settings });
  await screen.findByText(loop.title);
  return { ...app, get: () => app.store.getState().data.loops.find((l) => l.id === loop.id)! };
}

async function toSign() {
  press('+ Sign here');
  return screen.findByText('Sign and seal');
}

describe('sign screen', () => {
  test('a drawn signature is stored with its strokes, sealed at once and shown on the loop screen', async () => {
    const app = await openLoop({ type: 'delivery', createdAt: '2025-06-01T09:00:00.000Z' });
    expect(screen.getByText('Signed on this phone (0)')).toBeTruthy();
    await toSign();
    expect(app.router.getPathname()).toBe('/sign');
    // A delivery signed on the spot is dated today, not the day the loop was opened.
    const statement = `I confirm that the delivery on ${shortDate(new Date().toISOString(), new Date())} had this issue: Cartons short.`;
    expect(screen.getByLabelText('Statement they confirm').props.value).toBe(statement);
    expect(screen.getByLabelText('Delivery driver').props.accessibilityState.selected).toBe(true);

    // Gives the pad its size; the width 342.6 is stored rounded, as 343.
    fireEvent(pad(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 342.6, height: 200 } } });
    fireEvent.changeText(screen.getByLabelText("Signer's full name"), '  Ana Diaz ');
    press('Witness');
    // The page holds still while the finger draws, and scrolls again once it lifts.
    drag(
      [
        [10, 20],
        [30, 40.26],
      ],
      () => expect(scroll().props.scrollEnabled).toBe(false),
    );
    expect(scroll().props.scrollEnabled).toBe(true);
    // A tap without movement still counts as a stroke: it is stored as a half-unit line,
    // "l0.5,0.5", from its starting point.
    drag([[5, 5]]);
    press('Sign and seal');

    await waitFor(() => expect(app.router.getPathname()).toBe('/loop/L'));
    const loop = app.get();
    // The name is stored trimmed, and coordinates keep one decimal, so 40.26 becomes 40.3.
    expect(loop.signatures).toEqual([
      expect.objectContaining({
        name: 'Ana Diaz',
        role: 'Witness',
        statement,
        paths: ['M10.0,20.0 L30.0,40.3', 'M5.0,5.0 l0.5,0.5'],
        width: 343,
        height: 200,
      }),
    ]);
    expect(loop.signatures![0]).not.toHaveProperty('lat');
    expect(loop.seals).toHaveLength(1);
    // The seal names the signature it covers, so it has to be made after the signature exists; the
    // event order below shows the same.
    expect(loop.seals![0].signatureIds).toEqual([loop.signatures![0].id]);
    expect(loop.seals![0].ownerVerified).toBe(false);
    expect(needsSeal(loop)).toBe(false);
    expect(loop.events.map((e) => e.text)).toEqual([
      'Loop opened',
      'Signed by Ana Diaz (Witness)',
      expect.stringMatching(/^Evidence sealed — 0 photos, ID /),
    ]);
    expect(openLog.haptics).toEqual(['success']);

    expect(await screen.findByText('Signed on this phone (1)')).toBeTruthy();
    expect(screen.getByText(`“${statement}”`)).toBeTruthy();
    expect(screen.getByText('Ana Diaz  ·  Witness')).toBeTruthy();
    // The loop screen draws the signature at 0.55 of its stored width, here about 188.65.
    expect(screen.getByTestId('signature-view').props.width).toBeCloseTo(343 * 0.55);
    expect(screen.getByText(/^Sealed .* · 0 photos \+ 1 signature fingerprinted$/)).toBeTruthy();
  });

  // Each row spoils one input and keeps the others valid, so exactly one alert is expected.
  test.each([
    ['a statement of spaces', { statement: '   ', name: 'Ana', draw: true }, 'Statement needed', 'Write what the signer confirms.'],
    ['no name', { name: ' ', draw: true }, 'Signer name needed', 'Ask the person to type or tell you their full name.'],
    ['no stroke', { name: 'Ana', draw: false }, 'Signature needed', 'Ask the person to sign in the box with a finger.'],
  ])('%s is refused with its alert and nothing is stored', async (_name, input, title, message) => {
    const app = await openLoop({ type: 'money', amount: 50, currency: 'USD' });
    await toSign();
    expect(screen.getByLabelText('Customer').props.accessibilityState.selected).toBe(true);
    // Only the first row replaces the statement; the others keep the one the screen filled in.
    if ('statement' in input) fireEvent.changeText(screen.getByLabelText('Statement they confirm'), input.statement);
    fireEvent.changeText(screen.getByLabelText("Signer's full name"), input.name);
    if (input.draw) drag([[1, 1]]);
    press('Sign and seal');
    expect(alertLog).toEqual([{ title, message, buttons: ['OK'] }]);
    expect(app.get().signatures ?? []).toEqual([]);
    expect(app.router.getPathname()).toBe('/sign');
  });

  test('"Clear signature" empties the pad, so saving asks for a signature again', async () => {
    await openLoop();
    await toSign();
    fireEvent.changeText(screen.getByLabelText("Signer's full name"), 'Ana');
    drag([
      [1, 1],
      [2, 2],
    ]);
    // A second stroke, so that clearing has to remove them all and not just the last.
    drag([[3, 3]]);
    press('Clear signature');
    press('Sign and seal');
    expect(alertLog.map((a) => a.title)).toEqual(['Signature needed']);
  });

  test('with location stamping on, the line says so and the signature carries the position', async () => {
    scriptCamera({ current: { lat: 12.9715987, lng: 77.5945627, at: Date.now() } });
    const app = await openLoop({}, { locationStamp: true });
    // Goes through the actions menu instead of "+ Sign here", covering the other way to the sign
    // screen.
    press('More actions');
    fireEvent.press(await screen.findByLabelText('Get it signed'));
    await screen.findByText('Sign and seal');
    expect(
      screen.getByText(/^Signed on this device on .+ with location\. By signing, the signer confirms the statement above is true\.$/),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Signer's full name"), 'Ana');
    drag([[1, 1]]);
    press('Sign and seal');
    await waitFor(() => expect(app.router.getPathname()).toBe('/loop/L'));
    expect(app.get().signatures![0]).toMatchObject({ lat: 12.9715987, lng: 77.5945627 });
    // The position is stored in full but shown to four decimals: 12.9715987 reads 12.9716.
    expect(await screen.findByText(/ · GPS 12\.9716, 77\.5946$/)).toBeTruthy();
  });

  test('"Cancel" goes back without saving', async () => {
    const app = await openLoop();
    await toSign();
    fireEvent.changeText(screen.getByLabelText("Signer's full name"), 'Ana');
    drag([[1, 1]]);
    press('Cancel');
    await waitFor(() => expect(app.router.getPathname()).toBe('/loop/L'));
    expect(app.get().signatures ?? []).toEqual([]);
  });

  test('leaving while the seal waits for its time-stamp keeps the user on the loop screen once it is stored', async () => {
    // Holds the resolver of the pending time-stamp. It stays undefined until sealing asks for a
    // stamp, which is what the wait below relies on.
    let stamp: ((at: string | undefined) => void) | undefined;
    const loop = aLoop('L', { title: 'Cartons short' });
    // Starting at the home page leaves a screen beneath the loop, so one "back" too many would
    // show as a changed path.
    const { store, router } = await openApp('/', { loops: [loop] });
    const stored = () => store.getState().data.loops[0];
    setServerSeam({ anchorStamp: () => new Promise((r) => (stamp = (at) => r(at ? { anchoredAt: at } : undefined))) });
    try {
      fireEvent.press((await screen.findAllByText('Cartons short'))[0]);
      await screen.findByText('Signed on this phone (0)');
      await toSign();
      fireEvent.changeText(screen.getByLabelText("Signer's full name"), 'Ana');
      drag([[1, 1]]);
      press('Sign and seal');
      await waitFor(() => expect(stamp).toBeDefined());
      // The signature is already stored while the seal is still waiting.
      expect(stored().signatures).toHaveLength(1);
      press('Cancel');
      await waitFor(() => expect(router.getPathname()).toBe('/loop/L'));
      // Answers with no time-stamp; the seal must be stored all the same.
      stamp!(undefined);
      await waitFor(() => expect(stored().seals).toHaveLength(1));
      // A navigation that should not happen gives nothing to wait for, so a late one gets 100 ms
      // to show itself.
      await new Promise((r) => setTimeout(r, 100));
      expect(router.getPathname()).toBe('/loop/L');
      expect(await screen.findByText('Signed on this phone (1)')).toBeTruthy();
    } finally {
      // The seam outlives the test, so it is put back even when an expectation fails.
      installServerSeam();
    }
  });
});
