import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/** A search is a few words or digits; anything longer is cut where it is typed. */
const SEARCH_MAX_LENGTH = 100;

interface HistorySearchProps {
  value: string;
  onChange: (typed: string) => void;
}

/** The history's search field: number, name or phone, as one types. */
export function HistorySearch({ value, onChange }: HistorySearchProps) {
  const t = useLanguageStore((s) => s.t);
  return (
    <View style={styles.searchRow}>
      <TextInput
        testID="history-search"
        style={styles.search}
        value={value}
        onChangeText={onChange}
        placeholder={t('history_search')}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={t('history_search')}
        maxLength={SEARCH_MAX_LENGTH}
        autoCapitalize="none"
        autoCorrect={false}
        inputMode="search"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  searchRow: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.xs },
  search: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 48,
    fontSize: fontSizes.body,
    color: colors.text,
  },
});
