import { StyleSheet } from 'react-native';
import { buttonColors, colors, fontSizes, spacing } from '../../ui/theme';

/** The sections and rows the settings screen and its printer section share. */
export const settingsStyles = StyleSheet.create({
  sectionTitle: {
    fontSize: fontSizes.small,
    fontWeight: '700',
    color: colors.textMuted,
    textTransform: 'uppercase',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    minHeight: 48,
  },
  rowSelected: { backgroundColor: colors.selectedGround },
  rowBody: { flex: 1 },
  rowLabel: { flexShrink: 1, fontSize: fontSizes.body, color: colors.text },
  rowLabelSelected: { color: colors.orange, fontWeight: '700' },
  meta: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: spacing.xs / 2 },
  action: { fontSize: fontSizes.body, color: colors.orange, fontWeight: '700' },
  value: { fontSize: fontSizes.body, color: colors.textMuted, fontWeight: '700' },
  disabled: { opacity: buttonColors.disabledOpacity },
});
