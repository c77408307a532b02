import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import type { TextKey } from '../../i18n/translations';
import type { Order, OrderStatus } from '../../order';
import { advanceOrder, nextStatus } from '../../actions';
import { useOrdersStore } from '../../alarm';
import { BusyButton, useBusy } from '../../ui/BusyButton';
import { alertAdvanceFailed } from '../orderAlerts';
import type { DueLine } from './cardTexts';
import { colors, fontSizes, inkOf, radii, spacing, statusColor, wideSizes } from '../../ui/theme';

/** The button of each next step: what it does, not the status it leads to ("Abschliessen", not "Abgeschlossen"). */
const ADVANCE_LABELS: Partial<Record<OrderStatus, TextKey>> = {
  PREPARING: 'advance_preparing',
  READY: 'advance_ready',
  COMPLETED: 'advance_completed',
};

interface CardStepProps {
  order: Order;
  due: DueLine | null;
  /** A tablet's grid: the step's label in bigger type. */
  wide: boolean;
}

/**
 * The foot of an order card: when the order is due, and its next step as
 * one tap. It sits outside the card's own button, as one button never sits
 * inside another; a failed step says why.
 */
export function CardStep({ order, due, wide }: CardStepProps) {
  const t = useLanguageStore((s) => s.t);
  const { busy, begin, finish } = useBusy();
  // A list from before a restart, shown until the backend answers: nothing is sent from it.
  const waitsForLink = useOrdersStore((s) => s.staleAt !== null);
  const next = nextStatus(order.status);
  const advanceLabel = next === null ? undefined : ADVANCE_LABELS[next];
  const showAdvance = next !== null && advanceLabel !== undefined;

  async function advance() {
    if (!begin()) return;
    try {
      const outcome = await advanceOrder(order);
      if (!outcome.advanced) alertAdvanceFailed(t, outcome.failure);
    } finally {
      finish();
    }
  }

  if (due === null && !showAdvance) return null;
  return (
    <View style={styles.footer}>
      <View style={styles.due}>
        {due !== null && (
          <View testID={`order-card-${order.id}-due`}>
            <Text style={styles.dueClock} numberOfLines={1}>
              {due.clock}
            </Text>
            <Text
              testID={`order-card-${order.id}-due-left`}
              style={[styles.dueLeft, due.late && styles.late]}
              numberOfLines={1}
            >
              {due.left}
            </Text>
          </View>
        )}
      </View>
      {showAdvance && (
        <BusyButton
          testID={`order-card-${order.id}-advance`}
          busy={busy}
          spinner
          disabled={waitsForLink}
          style={[styles.advance, { backgroundColor: inkOf(statusColor(next)) }]}
          onPress={() => void advance()}
        >
          <Text style={[styles.advanceText, wide && styles.advanceTextWide]} numberOfLines={1}>
            {t(waitsForLink ? 'waits_for_link' : advanceLabel)}
          </Text>
        </BusyButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.md },
  due: { flex: 1 },
  dueClock: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.text },
  dueLeft: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.textMuted },
  late: { color: colors.red },
  advance: {
    minWidth: 150,
    minHeight: 48,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  advanceText: { color: colors.white, fontSize: fontSizes.medium, fontWeight: 'bold' },
  advanceTextWide: { fontSize: wideSizes.buttonText },
});
