/*
 * Checks the in-app alert dialog by reading and pressing it as a user would, then checks which
 * phone alerts go to the system dialog and which to the in-app one. The host is rendered before
 * each test, and alerts reach it through module state shared by all the tests, including a log of
 * the alerts asked for.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AlertHost, alertLog, resetAlerts, showAlert } from './alert.testing';
import { phoneAlert } from './shared/phone-alert';

beforeEach(() => {
  render(<AlertHost />);
  // The tests below compare the log exactly, so it has to start empty each time.
  act(() => resetAlerts());
});

const dialog = (title: string) => screen.getByLabelText(title);

describe('in-app alert', () => {
  test('without buttons it offers a single OK that closes it', () => {
    act(() => showAlert('Backup failed', 'The file could not be written.'));
    expect(within(dialog('Backup failed')).getByText('The file could not be written.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Backup failed')).toBeNull();
  });

  test('a button closes its alert and runs its action, which may open the next one', () => {
    act(() =>
      showAlert('Delete this loop?', undefined, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          // Asks for a new alert while the first is being dismissed; closing the old one must not
          // swallow it.
          onPress: () => showAlert('Deleted'),
        },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.queryByText('Delete this loop?')).toBeNull();
    expect(within(dialog('Deleted')).getByText('Deleted')).toBeTruthy();
    expect(alertLog.map((a) => a.title)).toEqual(['Delete this loop?', 'Deleted']);
  });

  test('alerts asked for together are shown one after the other, in order', () => {
    act(() => {
      showAlert('First');
      showAlert('Second');
    });
    // The second alert waits unseen until the first is dismissed.
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
  });
});

describe('which dialog a phone alert uses', () => {
  const LANGUAGES = ['English', 'हिन्दी (Hindi)', 'తెలుగు (Telugu)', 'தமிழ் (Tamil)', 'Português', 'Tetun', 'Bahasa Indonesia'];
  const buttons = (n: number) => LANGUAGES.slice(0, n).map((text) => ({ text, onPress: jest.fn() }));

  // Android's system dialog holds at most three buttons, so the fourth moves the choice into the
  // app; iOS has no such switch.
  test.each([
    ['android', 3, 'system'],
    ['android', 4, 'app'],
    ['ios', 8, 'system'],
  ] as const)('%s with %i buttons: the %s dialog', (os, n, expected) => {
    const system = jest.fn();
    const show = phoneAlert(os, system);
    act(() => show('Agent language', 'The agent will explain in this language.', buttons(n)));
    // Exactly one of the two dialogs may be used, never both.
    expect(system).toHaveBeenCalledTimes(expected === 'system' ? 1 : 0);
    expect(alertLog.length).toBe(expected === 'app' ? 1 : 0);
  });

  test('a long choice on Android shows every button, and the one pressed runs', () => {
    const system = jest.fn();
    const choice = [...buttons(7), { text: 'Cancel', style: 'cancel' as const }];
    act(() => phoneAlert('android', system)('Agent language', 'The agent will explain in this language.', choice));
    for (const b of choice) expect(within(dialog('Agent language')).getByRole('button', { name: b.text })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'தமிழ் (Tamil)' }));
    // Tamil is fourth in the list, so just index 3 has a call; Cancel has no handler and maps to
    // 0.
    expect(choice.map((b) => ('onPress' in b ? b.onPress.mock.calls.length : 0))).toEqual([0, 0, 0, 1, 0, 0, 0, 0]);
    expect(screen.queryByText('Agent language')).toBeNull();
  });
});
