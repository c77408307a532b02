import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { colors, fontSizes, inkOf, radii, spacing } from '../../ui/theme';

interface TabButtonProps {
  label: string;
  /** The pill's figure; none, or 0, shows no pill. */
  count?: number | null;
  active: boolean;
  onPress: () => void;
  color: string;
  testID?: string;
  countTestID?: string;
}

/**
 * One tab of the orders list: its colour marks the chosen tab's label, bar and
 * pill; label and pill take its readable shade, as they carry text.
 */
export function TabButton({ label, count, active, onPress, color, testID, countTestID }: TabButtonProps) {
  const showCount = typeof count === 'number' && count > 0;
  return (
    <Button testID={testID} role="tab" selected={active} style={styles.tab} onPress={onPress}>
      <View style={styles.labelRow}>
        <Text style={[styles.label, { color: active ? inkOf(color) : colors.grey }]} numberOfLines={1}>
          {label}
        </Text>
        {showCount && (
          <View testID={countTestID} style={[styles.pill, { backgroundColor: inkOf(color) }]}>
            <Text style={styles.pillText}>{count}</Text>
          </View>
        )}
      </View>
      <View style={[styles.bar, { backgroundColor: color, opacity: active ? 1 : 0 }]} />
    </Button>
  );
}

const BAR_HEIGHT = 3;

const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingTop: spacing.md },
  labelRow: { flexDirection: 'row', alignItems: 'center', paddingBottom: spacing.sm },
  label: { fontSize: fontSizes.body, fontWeight: '600' },
  pill: {
    minWidth: 26,
    height: 26,
    borderRadius: radii.pill,
    paddingHorizontal: 6,
    marginLeft: spacing.xs + 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: colors.white, fontSize: fontSizes.badge, fontWeight: 'bold' },
  // Kept in place when hidden, so the chosen tab's label does not jump.
  bar: { alignSelf: 'stretch', height: BAR_HEIGHT },
});
