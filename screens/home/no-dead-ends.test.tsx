// Every control on the home screen leads somewhere that exists: pressing it never
// shows the router's missing-screen page.
import { screen } from 'expo-router/testing-library';
import { addDays } from '@/core/format';
import type { Mode } from '@/core/records';
import { resetCamera } from '@/platform/camera.testing';
import { aLoop, aPhoto, deadEndControls, renderApp } from '@/test-support';

// Enough loops that every section of the home shows: attention, recent, aging,
// parties, the backup reminder.
const LOOPS = [
  aLoop({
    id: 'a',
    title: 'Cartons short',
    party: { name: 'Ocean Foods' },
    amount: 300,
    dueDate: addDays(-2, new Date()),
    photos: [aPhoto('p1')],
  }),
  aLoop({ id: 'b', title: 'Invoice 12', type: 'money', party: { name: 'Lima Café' }, amount: 120, status: 'disputed' }),
  aLoop({ id: 'c', title: 'Old refund', type: 'refund', status: 'closed', amount: 60, recoveredAmount: 45 }),
  aLoop({ id: 'd', title: 'Landlord heater', type: 'promise', dueDate: addDays(12, new Date()) }),
];

beforeEach(() => resetCamera());

test.each<Mode>(['business', 'personal'])(
  'no control of the %s home leads to a missing screen',
  async (mode) => {
    const { pressed, dead } = await deadEndControls(async () => {
      await renderApp('/', { loops: LOOPS, settings: { mode } });
      await screen.findByText('Recent');
    });
    expect(pressed).toBeGreaterThan(5);
    expect(dead).toEqual([]);
  },
  90_000,
);
