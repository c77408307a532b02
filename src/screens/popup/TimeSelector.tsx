/*
 * Lets staff set a number of minutes by steps of five or by picking a preset. The component keeps
 * no state: the value comes in as a prop, each button works out a new number from it and hands
 * that to onChange, and the next render shows whatever comes back. The step buttons and the
 * presets share that one path, so a stepped value that happens to equal a preset lights it up. The
 * preset list comes from the settings store and is exported again for importers of this module.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { TIME_PRESETS } from '../../settings/SettingsStore';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

export { TIME_PRESETS } from '../../settings/SettingsStore';

/**
 * The button labels "-5" and "+5" are written out in the markup, so a change here has to be made
 * there too.
 */
const STEP = 5;
const MIN_MINUTES = 5;
/**
 * Each limit guards one button: 118 plus 5 gives 123 and is reported as 120, while 7 minus 5 gives
 * 2 and is reported as 5. Presets and the incoming value pass unclamped.
 */
const MAX_MINUTES = 120;

interface TimeSelectorProps {
  value: number;
  onChange: (minutes: number) => void;
}

/**
 * The promised preparation time. The owner holds the minutes: every tap
 * reports a value, also an unchanged one, and the display follows only
 * when the owner passes it back.
 */
export function TimeSelector({ value, onChange }: TimeSelectorProps) {
  return (
    <View style={styles.container}>
      <View style={styles.stepRow}>
        <Button
          testID="time-minus"
          style={styles.stepButton}
          onPress={() => onChange(Math.max(MIN_MINUTES, value - STEP))}
        >
          <Text style={styles.stepLabel}>-5</Text>
        </Button>
        <View style={styles.display}>
          <Text testID="time-value" style={styles.value}>
            {value}
          </Text>
          <Text style={styles.unit}>Min.</Text>
        </View>
        <Button
          testID="time-plus"
          style={styles.stepButton}
          onPress={() => onChange(Math.min(MAX_MINUTES, value + STEP))}
        >
          <Text style={styles.stepLabel}>+5</Text>
        </Button>
      </View>
      <View style={styles.presets}>
        {TIME_PRESETS.map((preset) => {
          // Needs an exact match, so a value between two presets leaves them all unmarked.
          const selected = preset === value;
          return (
            <Button
              key={preset}
              testID={`time-preset-${preset}`}
              // One of a set, as radio buttons are: a screen reader says which is chosen.
              role="radio"
              checked={selected}
              style={[styles.preset, selected && styles.presetSelected]}
              onPress={() => onChange(preset)}
            >
              <Text style={[styles.presetLabel, selected && styles.presetLabelSelected]}>{preset}</Text>
            </Button>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Half of this is the corner radius, which keeps the step buttons round at another size.
 */
const STEP_SIZE = 52;

const styles = StyleSheet.create({
  container: { alignItems: 'center', paddingVertical: spacing.sm },
  stepRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  stepButton: {
    width: STEP_SIZE,
    height: STEP_SIZE,
    borderRadius: STEP_SIZE / 2,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepLabel: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.text },
  display: { minWidth: 110, alignItems: 'center', marginHorizontal: spacing.lg },
  value: { fontSize: fontSizes.display, fontWeight: 'bold', color: colors.text },
  unit: { fontSize: fontSizes.small, color: colors.textMuted },
  presets: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: spacing.md,
  },
  preset: {
    minWidth: 52,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    margin: spacing.xs,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  presetSelected: { backgroundColor: colors.green, borderColor: colors.green },
  presetLabel: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  presetLabelSelected: { color: colors.white },
});
