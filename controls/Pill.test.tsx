/*
 * Checks the word shown for each status, first for an ordinary loop and then for a mistake.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import type { Status } from '@/core/records';
import { Pill } from './Pill';

describe('Pill', () => {
  test.each<[Status, string, string]>([
    ['open', 'Open', 'Practising'],
    ['chased', 'Chased', 'Practising'],
    ['disputed', 'Disputed', 'Practising'],
    ['closed', 'Closed', 'Mastered'],
    ['lost', 'Written off', 'Stopped'],
  ])('%s reads "%s", for a mistake "%s"', (status, owed, mistake) => {
    // The same pill is drawn again with the flag set, and the last check proves that the mistake's
    // word replaces the first one and does not join it.
    const { rerender } = render(<Pill status={status} />);
    expect(screen.getByText(owed)).toBeTruthy();
    rerender(<Pill status={status} mistake />);
    expect(screen.getByText(mistake)).toBeTruthy();
    expect(screen.queryByText(owed)).toBeNull();
  });
});
