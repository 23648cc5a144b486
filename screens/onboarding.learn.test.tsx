/*
 * Runs the tour with the app config mocked to the study variant and checks the age gate and the
 * extra fields that build saves. Jest hoists the mock above these imports, so it is in place
 * before the tour's modules load, and its per-file module registry keeps the mock out of other
 * test files. Each test renders through the fixture, which supplies a fresh store and records the
 * patches sent to it.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { detectRegion, REGION_DEFAULTS } from '@/engines/exams';
import { renderTour } from './onboarding.fixture';

// This file runs as the study build.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Gradelift', slug: 'gradelift', version: '1.0.0', extra: { variant: 'learn' } } },
}));

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const START = 'Start mastering mistakes';
const AGE_NOTE = 'Gradelift is only for people aged 18 or over.';

/**
 * Waits for the first card before pressing, then uses Skip to jump from page 0 straight to the
 * privacy page. The fixture's result is passed on so that callers can inspect patches and saves.
 */
async function toPrivacyPage() {
  const tour = await renderTour(true);
  expect(await screen.findByText('Turn mistakes into marks')).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'Skip' }));
  return tour;
}

describe('welcome tour, study build', () => {
  test('starts on the first study card without asking who it is for', async () => {
    await renderTour(true);
    expect(await screen.findByText('Turn mistakes into marks')).toBeTruthy();
    expect(screen.getByText('Gradelift')).toBeTruthy();
    expect(screen.getByText('Never get the same question wrong twice.')).toBeTruthy();
    expect(screen.queryByText('Who is it for?')).toBeNull();
    // Four student cards plus the privacy page make 5; page index 0 is announced as 1.
    expect(screen.getByLabelText('Page 1 of 5')).toBeTruthy();
  });

  test('the start button stays disabled, and nothing is written, until the adult switch is on', async () => {
    const { patches } = await toPrivacyPage();
    expect(screen.getByLabelText('Your name (optional)').props.placeholder).toBe('e.g. Priya');
    expect(screen.getByRole('button', { name: START })).toBeDisabled();
    expect(screen.getByText(AGE_NOTE)).toBeTruthy();
    // `finish` returns early while the adult flag is false, so no patch is recorded even if the
    // press reaches it.
    press(START);
    expect(patches).toEqual([]);

    fireEvent(screen.getByLabelText('I am 18 or older'), 'valueChange', true);
    expect(screen.getByRole('button', { name: START })).toBeEnabled();
    expect(screen.queryByText(AGE_NOTE)).toBeNull();
  });

  test('finishing with a picked region and exam writes them with the region currency, once', async () => {
    const { patches, saves, result } = await toPrivacyPage();
    fireEvent.changeText(screen.getByLabelText('Your name (optional)'), ' Priya ');
    press('India');
    press('NEET PG');
    fireEvent(screen.getByLabelText('I am 18 or older'), 'valueChange', true);
    press(START);
    await waitFor(() => expect(result.getPathname()).toBe('/'), { timeout: 15_000 });
    await act(async () => undefined);
    // Comparing with a one-item array checks the number of writes as well as their content. The
    // currency was not picked by hand: it follows from region IN.
    expect(patches).toEqual([
      {
        onboarded: true,
        ownerName: 'Priya',
        crashReports: false,
        mode: 'student',
        adultConfirmed: true,
        region: 'IN',
        examKey: 'neet_pg',
        currency: 'INR',
      },
    ]);
    expect(saves()).toBe(1);
  });

  test('finishing with the detected region and no exam stores that region, its currency and no exam', async () => {
    const { settings, result } = await toPrivacyPage();
    fireEvent(screen.getByLabelText('I am 18 or older'), 'valueChange', true);
    press(START);
    await act(async () => undefined);
    await waitFor(() => expect(result.getPathname()).toBe('/'), { timeout: 15_000 });
    // Computed with the same call the tour makes, so the test does not depend on the region of the
    // machine running it.
    const region = detectRegion();
    expect(settings()).toMatchObject({
      onboarded: true,
      mode: 'student',
      region,
      currency: REGION_DEFAULTS[region].currency,
      adultConfirmed: true,
    });
    // Passes whether the key is missing or present with an undefined value; the tour's patch
    // carries it as undefined when no exam is picked.
    expect(settings().examKey).toBeUndefined();
  });
});
