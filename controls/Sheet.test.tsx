import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, resetAlerts, showAlert } from '@/platform/alert.testing';
import { Button } from './Button';
import { Sheet } from './Sheet';

// An owner that keeps the sheet's visibility, as screens do.
function Owner({ onDelete }: { onDelete: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Sheet
        visible={open}
        title="This loop"
        onClose={() => setOpen(false)}
        options={[{ label: 'Delete loop', danger: true, onPress: onDelete }]}
      />
      {!open ? <Button title="Reopen" onPress={() => setOpen(true)} /> : null}
      <AlertHost />
    </>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  resetAlerts();
});
afterEach(() => jest.useRealTimers());

describe('Sheet', () => {
  test('an option closes the sheet first and runs 250 ms later', () => {
    const order: string[] = [];
    render(<Owner onDelete={() => order.push(screen.queryByText('This loop') ? 'ran while open' : 'ran after close')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete loop' }));
    expect(screen.queryByText('This loop')).toBeNull();
    act(() => jest.advanceTimersByTime(249));
    expect(order).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(order).toEqual(['ran after close']);
  });

  test('an option that opens an alert shows it only once the sheet is gone', () => {
    render(<Owner onDelete={() => showAlert('Delete this loop?', undefined, [{ text: 'Cancel', style: 'cancel' }])} />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete loop' }));
    expect(screen.queryByText('Delete this loop?')).toBeNull();
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByText('Delete this loop?')).toBeTruthy();
    expect(screen.queryByText('This loop')).toBeNull();
  });

  test('the option still runs when its owner removes the sheet on close', () => {
    const ran = jest.fn();
    function Removing() {
      const [open, setOpen] = useState(true);
      return open ? <Sheet visible onClose={() => setOpen(false)} options={[{ label: 'Share', onPress: ran }]} /> : null;
    }
    render(<Removing />);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    act(() => jest.advanceTimersByTime(250));
    expect(ran).toHaveBeenCalledTimes(1);
  });

  test('the backdrop is labelled Close and closes without running an option', () => {
    const ran = jest.fn();
    render(<Owner onDelete={ran} />);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('This loop')).toBeNull();
    expect(ran).not.toHaveBeenCalled();
  });
});
