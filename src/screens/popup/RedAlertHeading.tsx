import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { countedText } from '../../i18n/translations';
import { Button } from '../../ui/Button';
import { colors, fontSizes, radii, spacing, wideSizes } from '../../ui/theme';

/**
 * The heading of an alert about an order that is gone (cancelled, or missed):
 * its title in red, and how many more such alerts wait behind it.
 */
export function RedAlertHeading({
  title,
  more,
  moreTestID,
}: {
  title: string;
  more: number;
  moreTestID: string;
}) {
  const t = useLanguageStore((s) => s.t);
  return (
    <View style={styles.headingRow}>
      <Text style={styles.heading}>{title}</Text>
      {more > 0 && (
        <Text testID={moreTestID} style={styles.more}>
          {countedText(t, 'more_waiting', more)}
        </Text>
      )}
    </View>
  );
}

/** The one button of such an alert: the kitchen has seen it. */
export function RedAlertAck({
  testID,
  label,
  wide,
  onPress,
}: {
  testID: string;
  label: string;
  wide: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      testID={testID}
      style={({ pressed }) => [styles.button, wide && styles.buttonWide, pressed && styles.pressed]}
      onPress={onPress}
    >
      <Text style={[styles.buttonText, wide && styles.buttonTextWide]}>{label}</Text>
    </Button>
  );
}

/** The red edge that sets such an alert apart from a new order's popup. */
export const redAlertPanel = StyleSheet.create({ edge: { borderWidth: 6, borderColor: colors.red } }).edge;

const styles = StyleSheet.create({
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: {
    fontSize: fontSizes.medium,
    fontWeight: 'bold',
    color: colors.red,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  more: {
    fontSize: fontSizes.tiny,
    fontWeight: 'bold',
    color: colors.white,
    backgroundColor: colors.red,
    borderRadius: radii.pill,
    overflow: 'hidden',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    marginTop: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  buttonWide: { minHeight: wideSizes.buttonHeight },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: fontSizes.medium, fontWeight: 'bold', color: colors.white },
  buttonTextWide: { fontSize: wideSizes.buttonText },
});
