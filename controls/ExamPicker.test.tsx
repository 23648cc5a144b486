/*
 * Renders the picker with fixed props and checks the chips it offers, what a press hands to
 * onChange and the note below. The props don't change after a press, so the tests look at the
 * reported choice and not at a moved highlight.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ExamPicker } from './ExamPicker';

/**
 * A string name has to match the whole text, so 'Other' does not also find 'Other / college
 * exams'.
 */
const chip = (name: string) => screen.getByRole('button', { name });

test('shows the regions in order and only the exams the region offers', () => {
  render(<ExamPicker region="TL" onChange={() => undefined} />);
  expect(screen.getByText('Where you study')).toBeTruthy();
  expect(screen.getByText('Exam you are preparing for')).toBeTruthy();
  // Buttons come back in drawing order, so one list checks both rows: five regions, then the
  // exams.
  const labels = screen.getAllByRole('button').map((b) => within(b).getByText(/./).props.children);
  expect(labels).toEqual([
    'India',
    'Timor-Leste',
    'Philippines',
    'USA',
    'Other',
    'FMGE',
    'MBBS university exams',
    'University exams (Timor-Leste)',
    'Other / college exams',
  ]);
  expect(chip('Timor-Leste').props.accessibilityState).toMatchObject({ selected: true });
  expect(chip('India').props.accessibilityState).toMatchObject({ selected: false });
});

// OTHER also offers gate, so the exam stays chosen; US does not, so the choice carries no examKey.
test.each([
  ['OTHER', 'Other', { region: 'OTHER', examKey: 'gate' }],
  ['US', 'USA', { region: 'US' }],
])('switching from India with GATE to %s', (_, label, expected) => {
  const onChange = jest.fn();
  render(<ExamPicker region="IN" examKey="gate" onChange={onChange} />);
  fireEvent.press(chip(label));
  expect(onChange).toHaveBeenCalledWith(expected);
});

test('choosing an exam keeps the region', () => {
  const onChange = jest.fn();
  render(<ExamPicker region="IN" onChange={onChange} />);
  fireEvent.press(chip('FMGE'));
  expect(onChange).toHaveBeenCalledWith({ region: 'IN', examKey: 'fmge' });
});

// The neet_pg figures fit four options: a blind guess gives 4 × 1/4 − 1 × 3/4 = +0.25, one of
// three 4/3 − 2/3 = +0.67, one of two 2 − 0.5 = +1.5.
test.each([
  ['fmge', '300 MCQs, +1 for a correct answer and no negative marking; 150 to pass.'],
  [
    'neet_pg',
    '+4 for a correct answer, −1 for a wrong one, 0 if left blank. Even a blind guess pays on average (+0.25 per question). Rule out one option: +0.67. Rule out two: +1.5.',
  ],
])('the note under %s', (examKey, note) => {
  render(<ExamPicker region="IN" examKey={examKey} onChange={() => undefined} />);
  expect(screen.getByText(note)).toBeTruthy();
});
