import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AlertHost, alertLog, resetAlerts, showAlert } from './alert.testing';

beforeEach(() => {
  render(<AlertHost />);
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
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
  });
});
