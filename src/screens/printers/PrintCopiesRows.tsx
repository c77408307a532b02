/*
 * Draws one row of number buttons for receipts and one for kitchen tickets. The counts come from
 * the settings store; a tap writes the new number back through the matching setter, and the
 * changed setting then moves the highlight. The rows hold no state of their own, so they show what
 * is stored, not what was last tapped.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { useLanguageStore } from '../../i18n/LanguageStore';
import type { TextKey } from '../../i18n/translations';
import { MAX_COPIES, settingsStore, useSettingsStore } from '../../settings/SettingsStore';
import { settingsStyles } from '../settings/settingsStyles';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/**
 * The extra one makes room for zero, which is a choice too: a maximum of 3 would give 0, 1, 2, 3.
 */
const COUNTS = Array.from({ length: MAX_COPIES + 1 }, (_, n) => n);

function CopiesRow({
  label,
  id,
  value,
  onChange,
}: {
  label: TextKey;
  /**
   * Only used to build test IDs, such as settings-kitchen-copies-0; the visible and the spoken
   * text come from label.
   */
  id: 'receipt' | 'kitchen';
  value: number;
  onChange: (n: number) => void;
}) {
  const t = useLanguageStore((s) => s.t);
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, styles.label]}>{t(label)}</Text>
      <View style={styles.counts} accessibilityRole="radiogroup" accessibilityLabel={t(label)}>
        {COUNTS.map((n) => {
          // An exact match, so a stored value outside the offered range leaves every button
          // unchecked. Tapping the current number still calls onChange.
          const current = n === value;
          return (
            <Button
              key={n}
              testID={`settings-${id}-copies-${n}`}
              role="radio"
              checked={current}
              accessibilityLabel={`${t(label)}: ${n}`}
              style={[styles.count, current && styles.countSelected]}
              onPress={() => onChange(n)}
            >
              <Text style={[styles.countText, current && styles.rowLabelSelected]}>{n}</Text>
            </Button>
          );
        })}
      </View>
    </View>
  );
}

/** How many customer receipts and kitchen tickets one accept prints. */
export function PrintCopiesRows() {
  const receiptCopies = useSettingsStore((s) => s.receiptCopies);
  const kitchenCopies = useSettingsStore((s) => s.kitchenCopies);
  return (
    <>
      <CopiesRow
        label="receipt_copies"
        id="receipt"
        value={receiptCopies}
        onChange={(n) => settingsStore.getState().setReceiptCopies(n)}
      />
      <CopiesRow
        label="kitchen_copies"
        id="kitchen"
        value={kitchenCopies}
        onChange={(n) => settingsStore.getState().setKitchenCopies(n)}
      />
    </>
  );
}

/**
 * Entries here win over shared ones of the same name. countSelected changes only colours, so it
 * must follow count in the style array to take effect.
 */
const styles = {
  ...settingsStyles,
  ...StyleSheet.create({
    label: { flexShrink: 1 },
    counts: { flexDirection: 'row', gap: spacing.xs },
    count: {
      minWidth: 40,
      minHeight: 40,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.white,
    },
    countSelected: { borderColor: colors.orange, backgroundColor: colors.selectedGround },
    countText: { fontSize: fontSizes.body, color: colors.text },
  }),
};
