import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { useLanguageStore } from '../i18n/LanguageStore';
import { colors, fontSizes, spacing, wideSizes } from './theme';

interface ScreenHeaderProps {
  title: string;
  /** Beside the title, cut to one line: the signed-in restaurant, for one. */
  subtitle?: string;
  /** With a back button at the left and the title in the middle; without, the title sits at the left. */
  back?: { testID: string; onPress: () => void };
  /** Drawn at the right end. */
  children?: React.ReactNode;
  /** A tablet's header: the title in bigger type. */
  large?: boolean;
}

/** The white bar at the top of a full screen. */
export function ScreenHeader({ title, subtitle, back, children, large = false }: ScreenHeaderProps) {
  const t = useLanguageStore((s) => s.t);
  return (
    <View style={styles.bar}>
      {back && (
        <Button testID={back.testID} style={styles.side} onPress={back.onPress}>
          <Text style={styles.backText}>{t('back')}</Text>
        </Button>
      )}
      {subtitle === undefined ? (
        <Text style={[styles.title, large && styles.titleLarge]}>{title}</Text>
      ) : (
        <View style={styles.titleRow}>
          <Text style={[styles.title, large && styles.titleLarge]}>{title}</Text>
          <Text
            testID="header-subtitle"
            style={[styles.subtitle, large && styles.titleLarge]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {subtitle}
          </Text>
        </View>
      )}
      {/* An empty end as wide as the back button keeps the title in the middle. */}
      {back ? <View style={styles.side}>{children}</View> : children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  side: { minWidth: 80, paddingVertical: spacing.sm },
  backText: { fontSize: fontSizes.body, color: colors.orange, fontWeight: '700' },
  title: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.text },
  titleLarge: { fontSize: wideSizes.orderNumber },
  titleRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: spacing.md,
    marginRight: spacing.md,
  },
  subtitle: { flexShrink: 1, fontSize: fontSizes.large, fontWeight: 'bold', color: colors.blue },
});
