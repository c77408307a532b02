import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { PressableProps, PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';
import { buttonColors } from './theme';

export interface ButtonProps {
  testID?: string;
  onPress: () => void;
  /** The face: each screen keeps its own; a function of the press state draws a pressed face. */
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  /** Refuses taps and fades. */
  disabled?: boolean;
  /**
   * What a screen reader calls it: a button, or one choice of several
   * (`radio`, with `checked`), a tab (with `selected`) or a switch (with `checked`).
   */
  role?: 'button' | 'radio' | 'tab' | 'switch';
  checked?: boolean;
  selected?: boolean;
  /** A button that shows or hides more: whether it is shown now. */
  expanded?: boolean;
  /** A request is out on its behalf. */
  busy?: boolean;
  accessibilityLabel?: string;
  hitSlop?: PressableProps['hitSlop'];
  /** Where it was laid out, for a row that says how many of its buttons are out of view. */
  onLayout?: PressableProps['onLayout'];
  /** None for a tap area, such as the ground beside a panel. */
  children?: React.ReactNode;
}

/**
 * Every tappable thing of the screens: the role and state a screen reader
 * announces, a disabled face that fades, and the screen's own look.
 */
export function Button({
  testID,
  onPress,
  style,
  disabled,
  role = 'button',
  checked,
  selected,
  expanded,
  busy,
  accessibilityLabel,
  hitSlop,
  onLayout,
  children,
}: ButtonProps) {
  const state = {
    ...(disabled !== undefined && { disabled }),
    ...(checked !== undefined && { checked }),
    ...(selected !== undefined && { selected }),
    ...(expanded !== undefined && { expanded }),
    ...(busy !== undefined && { busy }),
  };
  const faded = disabled === true && styles.disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityState={Object.keys(state).length > 0 ? state : undefined}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      hitSlop={hitSlop}
      onLayout={onLayout}
      style={typeof style === 'function' ? (pressed) => [style(pressed), faded] : [style, faded]}
      onPress={onPress}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: buttonColors.disabledOpacity },
});
