/*
 * Renders the sheet inside small owners that keep its visibility in state, and checks the order of
 * closing and acting as well as the lift above an iPhone keyboard. A press on an option travels
 * through onClose into the owner's state, the sheet leaves the tree, and only then does a timer
 * run the option. Fake timers make that gap exact, so the tests step through it by the
 * millisecond. The keyboard test sends layout and keyboard events by hand and reads the resulting
 * padding from the rendered tree.
 */
import React, { useState } from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, resetAlerts, showAlert } from '@/platform/alert.testing';
import { Button } from './Button';
import { Field } from './Field';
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

// Fake timers must be in place before a press schedules the option, and alerts are reset so that
// one test's alert can't show up in the next.
beforeEach(() => {
  jest.useFakeTimers();
  resetAlerts();
});
afterEach(() => jest.useRealTimers());

describe('Sheet', () => {
  test('an option closes the sheet first and runs 250 ms later', () => {
    const order: string[] = [];
    // The callback looks for the title at the moment it runs, so the recorded text tells whether
    // the sheet was still up.
    render(<Owner onDelete={() => order.push(screen.queryByText('This loop') ? 'ran while open' : 'ran after close')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete loop' }));
    expect(screen.queryByText('This loop')).toBeNull();
    // One millisecond short of SHEET_OPTION_DELAY: at 249 nothing has run, and the next step
    // reaches 250 and fires the timer.
    act(() => jest.advanceTimersByTime(249));
    expect(order).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(order).toEqual(['ran after close']);
  });

  test('an option that opens an alert shows it only once the sheet is gone', () => {
    render(<Owner onDelete={() => showAlert('Delete this loop?', undefined, [{ text: 'Cancel', style: 'cancel' }])} />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete loop' }));
    // The press has already closed the sheet, but the alert waits for the timer, so for 250 ms
    // neither is on screen.
    expect(screen.queryByText('Delete this loop?')).toBeNull();
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByText('Delete this loop?')).toBeTruthy();
    expect(screen.queryByText('This loop')).toBeNull();
  });

  test('the option still runs when its owner removes the sheet on close', () => {
    const ran = jest.fn();
    // Unlike Owner, this one unmounts the whole Sheet on close. The option runs only because the
    // pending timer is not cleared on unmount.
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
    // Four times the option delay, so an option wrongly scheduled by the backdrop would have run
    // by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('This loop')).toBeNull();
    expect(ran).not.toHaveBeenCalled();
  });

  test('on an iPhone, the keyboard lifts the panel instead of covering its field and buttons', async () => {
    render(
      <Sheet visible title="Close this loop" onClose={() => undefined}>
        <Field label="How much did you get back?" keyboardType="decimal-pad" />
        <Button title="Mark closed" onPress={() => undefined} />
      </Sheet>,
    );
    // The bottom padding some wrapper of the panel's button has: how far the panel is lifted.
    const lift = () => {
      // Walks from the button up to the root and keeps the largest bottom padding. The panel and
      // the keyboard wrapper both carry one, and they are nested, not added: with 16 on the panel
      // and 300 on the wrapper the result is 300. Ancestors without a style count as 0.
      let most = 0;
      for (let n = screen.getByRole('button', { name: 'Mark closed' }).parent; n; n = n.parent) {
        most = Math.max(most, StyleSheet.flatten(n.props.style)?.paddingBottom ?? 0);
      }
      return most;
    };
    const layOut = () => {
      // The sheet fills an 800-point screen; the keyboard then takes its lowest 300.
      for (let n = screen.getByRole('button', { name: 'Mark closed' }).parent; n; n = n.parent) {
        // Every ancestor that listens for layout gets the same frame. The empty persist stands in
        // for the method a real event has, which a handler may call before using the event later.
        n.props.onLayout?.({ persist() {}, nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
      }
    };
    // The keyboard's height follows from its top edge: 800 - 500 = 300 when shown, 800 - 800 = 0
    // when hidden. The async act lets state updates made after an await settle before the next
    // check.
    const keyboard = (event: 'keyboardWillShow' | 'keyboardWillHide', screenY: number) =>
      act(async () => void DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY, width: 400, height: 800 - screenY } }));

    // The panel's own bottom spacing, with no safe-area inset in a bare render.
    const ownSpacing = 16;
    expect(lift()).toBe(ownSpacing);
    // Layout has to come before the keyboard event, because the overlap is worked out from the
    // measured frame.
    await act(async () => layOut());
    await keyboard('keyboardWillShow', 500);
    // The frame ends at 800 and the keyboard starts at 500, so the wrapper pads by 300, which
    // outweighs the panel's 16.
    expect(lift()).toBe(300);
    await keyboard('keyboardWillHide', 800);
    expect(lift()).toBe(ownSpacing);
  });
});
