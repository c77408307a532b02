import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { Button } from '../../ui/Button';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

interface ItemsToggleProps {
  on: boolean;
  onToggle: () => void;
}

/**
 * The switch between the active orders and what the kitchen has to make.
 * Drawn rather than a native switch, so the whole row is one target and
 * reads alike everywhere.
 */
export function ItemsToggle({ on, onToggle }: ItemsToggleProps) {
  const t = useLanguageStore((s) => s.t);
  return (
    <Button testID="active-items-toggle" role="switch" checked={on} style={styles.toggle} onPress={onToggle}>
      <Text style={styles.toggleLabel}>{t('kitchen_totals')}</Text>
      <View style={[styles.toggleTrack, on && styles.toggleTrackOn]}>
        <View style={[styles.toggleThumb, on && styles.toggleThumbOn]} />
      </View>
    </Button>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xs,
    marginRight: spacing.md,
    minHeight: 44,
  },
  toggleLabel: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.text },
  toggleTrack: {
    width: 48,
    height: 28,
    borderRadius: radii.pill,
    backgroundColor: colors.grey,
    padding: 3,
    justifyContent: 'center',
  },
  toggleTrackOn: { backgroundColor: colors.blue },
  toggleThumb: { width: 22, height: 22, borderRadius: radii.pill, backgroundColor: colors.white },
  toggleThumbOn: { alignSelf: 'flex-end' },
});
