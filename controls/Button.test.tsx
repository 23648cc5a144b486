/*
 * Checks that a loading or disabled button ignores presses and says so to a screen reader, while
 * an idle one works.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from './Button';

/**
 * The button's style is a nested list; flattening it gives the value that wins.
 */
const opacityOf = () => StyleSheet.flatten(screen.getByRole('button').props.style).opacity;

describe('Button', () => {
  // Both states are inert but look different: loading swaps the title for a spinner at full
  // opacity, disabled keeps the title and fades to 0.45.
  test.each([
    ['loading', { loading: true }, { spinner: true, title: false, opacity: 1 }],
    ['disabled', { disabled: true }, { spinner: false, title: true, opacity: 0.45 }],
  ])('%s: does not react and reports itself disabled', (_name, props, expected) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.queryByTestId('button-spinner') !== null).toBe(expected.spinner);
    expect(screen.queryByText('Save') !== null).toBe(expected.title);
    expect(opacityOf()).toBe(expected.opacity);
  });

  test('an idle button presses and is announced enabled', () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toBeEnabled();
    expect(opacityOf()).toBe(1);
  });
});
