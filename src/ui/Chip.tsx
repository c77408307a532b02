import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from './Button';
import { colors, fontSizes, radii } from './theme';

interface ChipProps {
  testID: string;
  label: string;
  /** The one of its group that is on. */
  chosen: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** Where it sits: its share of the row, its padding. */
  style?: StyleProp<ViewStyle>;
}

/** One choice of a few side by side (region, paper width): the chosen one orange on a faint ground. */
export function Chip({ testID, label, chosen, onPress, disabled, style }: ChipProps) {
  return (
    <Button
      testID={testID}
      role="radio"
      checked={chosen}
      disabled={disabled}
      style={[styles.chip, chosen && styles.chosen, style]}
      onPress={onPress}
    >
      <Text style={[styles.label, chosen && styles.labelChosen]}>{label}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chosen: { borderColor: colors.orange, backgroundColor: colors.selectedGround },
  label: { fontSize: fontSizes.body, color: colors.text },
  labelChosen: { color: colors.orange, fontWeight: '700' },
});
