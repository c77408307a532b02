import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { countedText } from '../../i18n/translations';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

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
});
