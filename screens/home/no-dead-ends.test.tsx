// Every control on the home screen leads somewhere that exists: pressing it never
// shows the router's missing-screen page.
import { act, cleanup, fireEvent, screen } from 'expo-router/testing-library';
import { addDays } from '@/core/format';
import type { Mode } from '@/core/records';
import { resetCamera } from '@/platform/camera.testing';
import { aLoop, anEvent, aPhoto, onDeadEnd, renderApp } from '@/test-support';

// Enough loops that every section of the home shows: attention, recent, aging,
// parties, the backup reminder.
const LOOPS = [
  aLoop({ id: 'a', title: 'Cartons short', party: { name: 'Ocean Foods' }, amount: 300, dueDate: addDays(-2), photos: [aPhoto('p1')] }),
  aLoop({ id: 'b', title: 'Invoice 12', type: 'money', party: { name: 'Lima Café' }, amount: 120, status: 'disputed' }),
  aLoop({ id: 'c', title: 'Old refund', type: 'refund', status: 'closed', amount: 60, recoveredAmount: 45, events: [anEvent('status', undefined, 'Marked closed')] }),
  aLoop({ id: 'd', title: 'Landlord heater', type: 'promise', dueDate: addDays(12) }),
];

const pressables = () => [...screen.queryAllByRole('button'), ...screen.queryAllByRole('link'), ...screen.queryAllByRole('tab')];
const name = (el: ReturnType<typeof screen.getByRole>) => String(el.props.accessibilityLabel ?? el.props['aria-label'] ?? '');

beforeEach(() => resetCamera());

describe.each<Mode>(['business', 'personal'])('the %s home', (mode) => {
  test('no control leads to a missing screen', async () => {
    await renderApp('/', { loops: LOOPS, settings: { mode } });
    await screen.findByText('Recent');
    const count = pressables().length;
    expect(count).toBeGreaterThan(5);
    const dead: string[] = [];
    for (let i = 0; i < count; i++) {
      cleanup();
      await renderApp('/', { loops: LOOPS, settings: { mode } });
      await screen.findByText('Recent');
      const el = pressables()[i];
      const label = name(el) || `control ${i}`;
      await act(async () => {
        fireEvent.press(el);
        // Sheets run their option a moment after closing; give navigation the same time.
        await new Promise((r) => setTimeout(r, 300));
      });
      if (onDeadEnd()) dead.push(label);
    }
    expect(dead).toEqual([]);
  }, 90_000);
});
