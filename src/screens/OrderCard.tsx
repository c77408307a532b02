import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../i18n/LanguageStore';
import { builtText, type LanguageCode } from '../i18n/translations';
import { displayNumber, formatChf, itemCount, text, type Order } from '../orders/Order';
import { UnprintedBadge } from './PrintStateViews';
import { colors, fontSizes, marks, radii, spacing, statusColor, statusInk, wideSizes } from './theme';

/**
 * The card keeps its own fulfilment labels, shorter than the detail view's
 * and with a dine-in label of its own.
 */
const FULFILLMENT_LABELS: Record<LanguageCode, Record<string, string>> = {
  de: { DELIVERY: 'Lieferung', PICKUP: 'Abholung', DINE_IN: 'Vor Ort' },
  en: { DELIVERY: 'Delivery', PICKUP: 'Pickup', DINE_IN: 'Dine In' },
  fr: { DELIVERY: 'Livraison', PICKUP: 'Retrait', DINE_IN: 'Sur place' },
  it: { DELIVERY: 'Consegna', PICKUP: 'Ritiro', DINE_IN: 'Sul posto' },
};

/** The badge label; empty when the order has no type, the code itself when the table lacks it. */
function fulfillmentLabel(language: LanguageCode, type: unknown): string {
  const code = text(type);
  if (code === null) return '';
  const labels = FULFILLMENT_LABELS[language] as Record<string, string> | undefined;
  return labels && Object.prototype.hasOwnProperty.call(labels, code) ? labels[code] : code;
}

/**
 * How long ago the order came in, from the clock at drawing time; empty when
 * `createdAt` cannot be read as a time. "gerade eben" is German only: the
 * other languages all say "just now".
 */
function ageText(createdAt: unknown, language: LanguageCode, now: number): string {
  const created = typeof createdAt === 'string' && createdAt !== '' ? Date.parse(createdAt) : NaN;
  if (!Number.isFinite(created) || !Number.isFinite(now)) return '';
  const minutes = Math.floor((now - created) / 60000);
  if (minutes < 1) return language === 'de' ? 'gerade eben' : 'just now';
  if (minutes < 60) return `${minutes} Min.`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** "~20 Min." while the promise still matters; "CANCELLED" keeps it, as the backend's other spelling. */
function promisedTime(order: Order): string {
  const minutes = order.estimatedMinutes;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes === 0) return '';
  if (order.status === 'COMPLETED' || order.status === 'CANCELED') return '';
  return `~${minutes} Min.`;
}

interface OrderCardProps {
  order: Order;
  onPress: (order: Order) => void;
  /** The clock, read for the age text each time the card is drawn. */
  now?: () => number;
  /** Past its due time: a red edge round the card. */
  pastDue?: boolean;
  /** A tablet's grid: the number in bigger type. */
  wide?: boolean;
}

export function OrderCard({ order, onPress, now = Date.now, pastDue = false, wide = false }: OrderCardProps) {
  const language = useLanguageStore((s) => s.language);
  const t = useLanguageStore((s) => s.t);

  const color = statusColor(order.status);
  const statusLabel = builtText(t, 'status_', order.status);
  const customer = text(order.customerName);
  const fulfillment = fulfillmentLabel(language, order.fulfillmentType);
  const age = ageText(order.createdAt, language, now());
  const meta = `${itemCount(order)} ${t('items')}` + (age ? ` · ${age}` : '');
  const promised = promisedTime(order);

  return (
    <Pressable
      testID={`order-card-${order.id}`}
      accessibilityRole="button"
      style={[styles.card, pastDue && styles.pastDue, { borderLeftColor: color }]}
      onPress={() => onPress(order)}
    >
      <View style={styles.topRow}>
        <Text style={[styles.number, wide && styles.numberWide]}>{`#${displayNumber(order)}`}</Text>
        {statusLabel !== '' && (
          <View
            testID={`order-card-${order.id}-status`}
            style={[styles.statusBadge, { backgroundColor: statusInk(order.status) }]}
          >
            <Text style={styles.statusText}>{statusLabel}</Text>
          </View>
        )}
      </View>
      {(customer !== null || fulfillment !== '') && (
        <View style={styles.middleRow}>
          {customer !== null && (
            <Text style={styles.customer} numberOfLines={1} ellipsizeMode="tail">
              {customer}
            </Text>
          )}
          {fulfillment !== '' && (
            <View style={styles.fulfillmentBadge}>
              <Text style={styles.fulfillmentText}>{fulfillment}</Text>
            </View>
          )}
        </View>
      )}
      <View style={styles.bottomRow}>
        <Text style={styles.meta}>{meta}</Text>
        <Text style={styles.total}>{formatChf(order.totalCents)}</Text>
      </View>
      {promised !== '' && <Text style={styles.promised}>{promised}</Text>}
      <UnprintedBadge order={order} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderLeftWidth: 6,
    borderRadius: radii.md,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginVertical: spacing.xs + 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  // The left stripe keeps its status colour; the other three edges turn red.
  pastDue: { borderWidth: 2, borderLeftWidth: 6, borderColor: marks.red },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  number: { fontSize: fontSizes.xlarge, fontWeight: 'bold', color: colors.text },
  numberWide: { fontSize: wideSizes.orderNumber },
  statusBadge: {
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs,
  },
  statusText: {
    color: colors.white,
    fontSize: fontSizes.tiny,
    fontWeight: 'bold',
    textTransform: 'uppercase',
  },
  middleRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  customer: { flexShrink: 1, fontSize: fontSizes.body, color: colors.text, marginRight: spacing.sm },
  fulfillmentBadge: {
    backgroundColor: colors.surfaceMuted,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  fulfillmentText: { fontSize: fontSizes.tiny, color: colors.textOnLight, fontWeight: '600' },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  meta: { fontSize: fontSizes.small, color: colors.grey },
  total: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.text },
  promised: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: spacing.xs },
});
