/*
 * Renders the kit's Button and Chip and reads back what reaches the host element: role,
 * accessibility state, flattened style and whether a press gets through. Elements are found by
 * testID, and colours and opacity are compared with the theme's own constants, so a new shade in
 * the theme needs no change here.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from '../Button';
import { Chip } from '../Chip';
import { buttonColors, colors } from '../theme';

/**
 * Flattening merges nested style arrays into one object; the result is undefined when no style
 * sets an opacity.
 */
const opacityOf = (id: string): unknown =>
  (StyleSheet.flatten(screen.getByTestId(id).props.style as object) as { opacity?: number }).opacity;

describe('the kit button', () => {
  // The third column is the whole state expected, so a flag announced beyond it fails the row;
  // undefined there stands for no flags at all.
  it.each<[string, React.ComponentProps<typeof Button>, Record<string, unknown> | undefined]>([
    ['a plain button', { onPress: jest.fn() }, undefined],
    ['a disabled one', { onPress: jest.fn(), disabled: true }, { disabled: true }],
    ['a chosen radio', { onPress: jest.fn(), role: 'radio', checked: true }, { checked: true }],
    ['a tab', { onPress: jest.fn(), role: 'tab', selected: false }, { selected: false }],
    ['a busy one', { onPress: jest.fn(), busy: true, disabled: true }, { busy: true, disabled: true }],
  ])('announces %s with its role and state', (_name, props, state) => {
    render(
      <Button testID="b" {...props}>
        <Text>x</Text>
      </Button>,
    );
    expect(screen.getByTestId('b').props.accessibilityRole).toBe(props.role ?? 'button');
    // A key whose value is undefined counts as not announced. A plain button therefore comes down
    // to `{}`, whether its state is missing or holds only undefined values.
    const announced = Object.entries(
      (screen.getByTestId('b').props.accessibilityState ?? {}) as Record<string, unknown>,
    ).filter(([, value]) => value !== undefined);
    expect(Object.fromEntries(announced)).toEqual(state ?? {});
  });

  it('refuses a tap and fades while disabled, on its own face or a pressed one', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <Button testID="b" disabled style={{ backgroundColor: colors.green }} onPress={onPress}>
        <Text>x</Text>
      </Button>,
    );
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(opacityOf('b')).toBe(buttonColors.disabledOpacity);
    // The same `onPress` mock carries over, so exactly one call after the second press also shows
    // that the disabled press added none. This time `style` is a function, and no opacity may be
    // left over.
    rerender(
      <Button testID="b" style={() => ({ backgroundColor: colors.green })} onPress={onPress}>
        <Text>x</Text>
      </Button>,
    );
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(opacityOf('b')).toBeUndefined();
  });
});

describe('the kit chip', () => {
  it('is a radio that draws the chosen one orange', () => {
    render(<Chip testID="c" label="58mm" chosen onPress={jest.fn()} />);
    expect(screen.getByTestId('c').props.accessibilityState).toMatchObject({ checked: true });
    expect(StyleSheet.flatten(screen.getByText('58mm').props.style)).toMatchObject({ color: colors.orange });
  });
});
