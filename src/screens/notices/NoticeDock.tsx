import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import {
  acknowledgeLinkLost,
  closeDueNotice,
  linkLostSince,
  useDueRemindersStore,
  useLinkWatchStore,
} from '../../alarm';
import { formatClock } from '../../format/format';
import { useConnectionStore } from '../../backend/connectionState';
import { colors, dueSoonColors, fontSizes, radii, spacing } from '../../ui/theme';

/**
 * No order can reach this device: since when, and what to check. It stays
 * while the link is gone; "Verstanden" only silences its tone for a while.
 */
function ConnectionLostAlert() {
  const t = useLanguageStore((s) => s.t);
  const alert = useLinkWatchStore((s) => s.alert);
  const silencedUntil = useLinkWatchStore((s) => s.silencedUntil);
  // Drawn again when a good answer moves the time, which only the return of the link does now.
  useConnectionStore((s) => s.lastUpdateAt);
  if (!alert) return null;
  const since = linkLostSince();
  const silenced = silencedUntil !== null && silencedUntil > Date.now();
  return (
    <View testID="connection-lost-alert" accessibilityRole="alert" style={[styles.panel, styles.lost]}>
      <Text style={styles.title}>{t('link_lost_title')}</Text>
      {since !== null && (
        <Text testID="connection-lost-since" style={styles.body}>
          {t('link_lost_since', { time: formatClock(since) })}
        </Text>
      )}
      <Text style={styles.body}>{t('link_lost_check')}</Text>
      {silenced ? (
        <Text testID="connection-lost-silenced" style={styles.silenced}>
          {t('link_lost_silenced', { time: formatClock(silencedUntil) })}
        </Text>
      ) : (
        <Pressable
          testID="connection-lost-ack"
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={acknowledgeLinkLost}
        >
          <Text style={styles.buttonText}>{t('link_lost_ack')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The orders that have just reached their due time unready; each closes itself, or with a tap. */
function DueNotices() {
  const t = useLanguageStore((s) => s.t);
  const notices = useDueRemindersStore((s) => s.notices);
  if (notices.length === 0) return null;
  return (
    <View testID="order-due-notice" accessibilityRole="alert" style={[styles.panel, styles.due]}>
      {notices.map((notice) => (
        <Pressable
          key={notice.id}
          testID={`order-due-notice-${notice.id}`}
          accessibilityRole="button"
          accessibilityHint={t('shift_check_close')}
          style={styles.dueRow}
          onPress={() => closeDueNotice(notice.id)}
        >
          <Text style={styles.dueText} numberOfLines={1}>
            {t('due_notice', { number: notice.number })}
          </Text>
          <Text style={styles.close}>✕</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Along the bottom of the signed-in screens, over whatever they show but
 * leaving the rest of the screen to be used: the link alert and the due
 * reminders. The new-order popup and the cancellation alert cover it.
 */
export function NoticeDock() {
  return (
    <View pointerEvents="box-none" style={styles.dock}>
      <ConnectionLostAlert />
      <DueNotices />
    </View>
  );
}

const styles = StyleSheet.create({
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.md,
    gap: spacing.sm,
    alignItems: 'center',
  },
  panel: {
    width: '100%',
    maxWidth: 560,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 8,
  },
  lost: { backgroundColor: colors.white, borderWidth: 3, borderColor: colors.red },
  title: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.red },
  body: { fontSize: fontSizes.body, color: colors.text },
  silenced: { fontSize: fontSizes.small, color: colors.textMuted, fontWeight: '600' },
  button: {
    minHeight: 48,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: fontSizes.medium, fontWeight: 'bold' },
  due: { backgroundColor: dueSoonColors.face, paddingVertical: spacing.sm },
  dueRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 40 },
  dueText: { flex: 1, fontSize: fontSizes.medium, fontWeight: 'bold', color: dueSoonColors.text },
  close: { fontSize: fontSizes.large, color: dueSoonColors.text },
});
