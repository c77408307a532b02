/*
 * Draws one green card for each entry in the auto-accept store's notices, laid over the bottom of
 * its parent. The component keeps no state of its own: a tap hands the order's id to
 * closeAutoAcceptNotice, and the card goes once the store's list no longer holds that entry. The
 * print state travels inside the notice, so the receipt line changes when the store does.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { closeAutoAcceptNotice, useAutoAcceptStore } from '../../actions';
import type { AutoPrintState } from '../../actions';
import { useLanguageStore } from '../../i18n/LanguageStore';
import type { TextKey } from '../../i18n/translations';
import { displayNumber, text } from '../../order';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/**
 * Being a full Record, this fails the type check when a new print state has no text key.
 */
const PRINT_TEXT: Readonly<Record<AutoPrintState, TextKey>> = {
  printing: 'auto_accept_printing',
  printed: 'auto_accept_printed',
  failed: 'print_unprinted',
  off: 'auto_accept_print_off',
};

/**
 * The orders this device accepted the moment they came in: nobody tapped,
 * so the kitchen sees which order it took on and whether its receipt is out.
 * Each closes by itself after a while, or with a tap; nothing below is blocked.
 */
export function AutoAcceptNotices() {
  const notices = useAutoAcceptStore((s) => s.notices);
  const t = useLanguageStore((s) => s.t);
  // Stays below both hooks: the list moves between empty and filled, and React needs the same
  // hooks to run on every render.
  if (notices.length === 0) return null;
  return (
    <View style={styles.stack} pointerEvents="box-none">
      {notices.map(({ order, minutes, print }) => {
        // Null drops the name line, leaving the title and the receipt line.
        const customer = text(order.customerName);
        return (
          <Pressable
            key={order.id}
            testID={`auto-accept-notice-${order.id}`}
            accessibilityRole="alert"
            style={styles.notice}
            onPress={() => closeAutoAcceptNotice(order.id)}
          >
            <Text style={styles.title}>
              {t('auto_accept_done', { number: displayNumber(order), minutes })}
            </Text>
            {customer !== null && (
              <Text style={styles.line} numberOfLines={1}>
                {customer}
              </Text>
            )}
            <Text
              testID={`auto-accept-notice-${order.id}-print`}
              style={[styles.line, print === 'failed' && styles.failed]}
            >
              {t(PRINT_TEXT[print])}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The stack is absolute, so cards coming and going do not move the layout beneath.
 */
const styles = StyleSheet.create({
  stack: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    alignItems: 'center',
    gap: spacing.sm,
  },
  notice: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: colors.green,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { fontSize: fontSizes.medium, fontWeight: 'bold', color: colors.white },
  line: { fontSize: fontSizes.body, color: colors.white, marginTop: spacing.xs },
  failed: { fontWeight: 'bold' },
});
