/*
 * Covers the tour in the main build: choosing a mode, paging through the cards, and saving. Most
 * tests use the fixture's store and recorded patches; the last mounts the app itself, because it
 * enters the tour from Settings. Tests that finish the tour wait for the path to become '/' before
 * reading settings, since navigation happens only after the save has settled.
 */
import { router as navigation } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import { renderApp } from '@/test-support';
import { renderTour } from './onboarding.fixture';
import { SAVE_FAILED } from './save-failed';

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

describe('welcome tour, main build', () => {
  test('asks who it is for first, with no dots and no button', async () => {
    await renderTour(false);
    expect(await screen.findByText('Who is it for?')).toBeTruthy();
    expect(screen.getByText("Get what you're owed.")).toBeTruthy();
    // The dots and the Next button render only once a mode is set, so their absence shows that no
    // default mode was assumed.
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Each row gives the choice to press, then the first card, field label and placeholder that must
  // follow from it. 'For me' sets the personal mode, and all three of its texts come from that.
  test.each([
    ['For me', 'Snap the receipt or problem', 'Your name (optional)', 'e.g. Maria'],
    ['For my business', 'Snap the problem', 'Business name (optional)', 'e.g. Lima Café'],
  ])('"%s" starts its own cards and names the field to match', async (choice, firstCard, label, placeholder) => {
    await renderTour(false);
    await screen.findByText('Who is it for?');
    press(choice);
    expect(screen.getByText(firstCard)).toBeTruthy();
    expect(screen.getByLabelText('Page 1 of 5')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Skip' }));
    expect(screen.getByText('Private by design')).toBeTruthy();
    expect(screen.getByLabelText('Page 5 of 5')).toBeTruthy();
    expect(screen.getByLabelText(label).props.placeholder).toBe(placeholder);
    // Enabled without any confirmation, because the adult flag starts true outside the study
    // build.
    expect(screen.getByRole('button', { name: 'Start closing loops' })).toBeEnabled();
    expect(screen.queryByText('Gradelift is only for people aged 18 or over.')).toBeNull();
  });

  test('Next walks the four cards to the privacy page', async () => {
    await renderTour(false);
    await screen.findByText('Who is it for?');
    press('For me');
    // The first card is already on screen, so four presses reach pages 1 to 4: the three remaining
    // cards, then the privacy page.
    for (const title of ['We write the messages', 'Get it in writing', 'Know what to do next', 'Private by design']) {
      press('Next');
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.queryByRole('link', { name: 'Skip' })).toBeNull();
  });

  test('finishing writes the settings in one write, trimmed, and opens home', async () => {
    const { patches, saves, settings, result } = await renderTour(false);
    await screen.findByText('Who is it for?');
    press('For me');
    fireEvent.press(screen.getByRole('link', { name: 'Skip' }));
    fireEvent.changeText(screen.getByLabelText('Your name (optional)'), '  Maria Lopes  ');
    // Looking up by role alone works because this build shows a single switch; the age switch
    // belongs to the study build.
    fireEvent(screen.getByRole('switch'), 'valueChange', true);
    // A second tap while the first is saving must not write again.
    press('Start closing loops');
    // The first press sets the saving flag before its save completes, so this one meets the guard
    // at the top of `finish`.
    press('Start closing loops');
    await waitFor(() => expect(result.getPathname()).toBe('/'), { timeout: 15_000 });
    await act(async () => undefined);

    expect(patches).toEqual([{ onboarded: true, ownerName: 'Maria Lopes', crashReports: true, mode: 'personal' }]);
    expect(saves()).toBe(1);
    const saved = settings();
    // The patch above has no currency, so USD must be the value the store already held, kept
    // through the update.
    expect(saved).toMatchObject({ onboarded: true, ownerName: 'Maria Lopes', crashReports: true, mode: 'personal', currency: 'USD' });
    // Checks that the keys are absent, not merely undefined: the tour adds them to the patch only
    // in the study build.
    for (const key of ['region', 'examKey', 'adultConfirmed']) expect(saved).not.toHaveProperty(key);
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  test('a full disk: finishing says the choices are not stored yet and still opens home, as the app holds them', async () => {
    // The alert log is shared between tests, and the exact comparison below would fail on an entry
    // left by an earlier one.
    resetAlerts();
    const { settings, result } = await renderTour(false);
    await screen.findByText('Who is it for?');
    press('For me');
    fireEvent.press(screen.getByRole('link', { name: 'Skip' }));
    // Switched on only now, so that the store's own setup saves succeed and the failure hits just
    // the final write.
    fullDisk(true);
    try {
      press('Start closing loops');
      await waitFor(() => expect(alertLog).toEqual([{ title: 'Could not save', message: SAVE_FAILED, buttons: ['OK'] }]));
      await waitFor(() => expect(result.getPathname()).toBe('/'));
      expect(settings()).toMatchObject({ onboarded: true, mode: 'personal' });
    } finally {
      // Runs even when an assertion fails; otherwise the simulated full disk would carry over into
      // the next test.
      fullDisk(false);
    }
  });

  test('asked for again in Settings, the tour opens at once, starts afresh, and finishing replaces the mode and name', async () => {
    const { store, router: app } = await renderApp('/settings', { settings: { mode: 'business', ownerName: 'Lima Café' } });
    fireEvent.press(await screen.findByText('Show the welcome tour again'));
    await waitFor(() => expect(app.getPathname()).toBe('/onboarding'));
    press('For me');
    fireEvent.press(screen.getByRole('link', { name: 'Skip' }));
    // The saved name is not copied into the field, which is why finishing untouched replaces 'Lima
    // Café' with an empty name below.
    expect(screen.getByLabelText('Your name (optional)').props.value).toBe('');
    press('Start closing loops');
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(store.getState().data.settings).toMatchObject({ onboarded: true, mode: 'personal', ownerName: '' });
    // No entry may remain behind home, or Back would reopen the tour or Settings.
    expect(navigation.canGoBack()).toBe(false);
  });
});
