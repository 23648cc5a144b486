/*
 * Draws single rows inside a test router and checks the second line, the status pill, the due
 * text, the amount and where a press leads. Each case builds its loop from shared defaults plus
 * the fields that matter to it. Due dates are counted from the current day, so the expected labels
 * hold whenever the tests run.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { Loop } from '@/core/records';
import { addDays } from '@/core/format';
import { LoopRow } from './LoopRow';
import { colors } from './theme';
import { aLoop, aPhoto } from '@/test-support';

const AT = '2026-03-02T10:00:00.000Z';
const photo = (id: string) => aPhoto(id, { takenAt: AT });
/**
 * The overrides are spread last, so a case can replace any default, the type included.
 */
const loop = (over: Partial<Loop>): Loop => aLoop({ id: 'l1', type: 'money', title: 'Invoice #104 unpaid', createdAt: AT, ...over });

/**
 * The row calls useRouter, so it is drawn as a route. The second route is a stub that gives a
 * press somewhere to land.
 */
function show(l: Loop, currency = 'USD') {
  return renderRouter(
    {
      index: () => <LoopRow loop={l} currency={currency} />,
      'loop/[id]': () => <Text>detail</Text>,
    },
    { initialUrl: '/' },
  );
}

describe('LoopRow', () => {
  // Retest steps are stored from 0 and shown from 1: no retest reads as 1 of 4, step 3 as 4 of 4.
  test.each<[string, Partial<Loop>, string]>([
    ['no party, no photos: the type label', { type: 'refund' }, 'Refund / return'],
    ['party and one photo', { party: { name: 'Lima Café' }, photos: [photo('a')] }, 'Lima Café  ·  1 photo'],
    ['party and three photos', { party: { name: 'Lima Café' }, photos: [photo('a'), photo('b'), photo('c')] }, 'Lima Café  ·  3 photos'],
    ['mistake without subject or retest', { type: 'mistake' }, 'Mistake  ·  retest 1 of 4'],
    ['mistake at its last step', { type: 'mistake', reference: 'Physics', retest: { step: 3, results: [] } }, 'Physics  ·  retest 4 of 4'],
    [
      'mastered mistake stays at 4 of 4',
      { type: 'mistake', reference: 'Physics', status: 'closed', retest: { step: 3, results: [] } },
      'Physics  ·  retest 4 of 4',
    ],
  ])('second line: %s', async (_name, over, line) => {
    show(loop(over));
    expect(await screen.findByText(line)).toBeTruthy();
  });

  // The due date lies two days back, so a missing due text comes from the closed status and not
  // from a missing date.
  test('a mastered mistake shows the Mastered pill and no due text', async () => {
    show(loop({ type: 'mistake', status: 'closed', dueDate: addDays(-2, new Date()), retest: { step: 3, results: [] } }));
    expect(await screen.findByText('Mastered')).toBeTruthy();
    expect(screen.queryByText(/late|today|Retest in/)).toBeNull();
  });

  // Number formatting may put the euro sign before or after the amount, with or without a space,
  // so the pattern takes both forms.
  test.each<[string, Partial<Loop>, string, RegExp]>([
    ['own currency wins', { amount: 420, currency: 'EUR', dueDate: addDays(-3, new Date()) }, '3d overdue', /^(€\s?420|420\s?€)$/],
    ['falls back to the given currency', { amount: 12.5, dueDate: addDays(5, new Date()) }, 'Due in 5d', /^\$12\.50$/],
  ])('due label and amount: %s', async (_name, over, due, amount) => {
    show(loop(over), 'USD');
    expect(await screen.findByText(due)).toBeTruthy();
    expect(screen.getByText(amount)).toBeTruthy();
  });

  // Today already counts as overdue for the colour. The style is an array, so it is flattened to
  // read the colour that wins.
  test('a label due today is red', async () => {
    show(loop({ dueDate: addDays(0, new Date()) }));
    const today = await screen.findByText('Due today');
    expect(StyleSheet.flatten(today.props.style).color).toBe(colors.red);
  });

  // Waiting for the party name first proves that the row is drawn; on an empty screen the last
  // check would pass for nothing.
  test('nothing at the right without an amount', async () => {
    show(loop({ party: { name: 'Ocean Foods' } }));
    await screen.findByText('Ocean Foods');
    expect(screen.queryByText(/\$|€/)).toBeNull();
  });

  test('pressing opens the loop', async () => {
    const r = show(loop({ id: 'abc123' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Invoice #104 unpaid' }));
    // Lets the navigation settle before the path is read.
    await act(async () => undefined);
    expect(r.getPathname()).toBe('/loop/abc123');
    expect(screen.getByText('detail')).toBeTruthy();
  });
});
