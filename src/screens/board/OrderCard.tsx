/*
 * Draws one order as a card: number and status, customer and fulfillment, a note excerpt, item
 * count with age, and the total. The order and a single clock reading are first turned into texts,
 * and an empty or null text leaves its part of the card out. From the same reading comes the next
 * moment at which a text changes, handed to useRedrawAt so the card wakes itself. The tappable
 * area covers the order's details, while UnprintedBadge and CardStep follow below it in the same
 * frame.
 */
import React from 'react';
import { formatChf } from '../../format/format';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { builtText, itemCountText } from '../../i18n/translations';
import { displayNumber, itemCount, text, type Order } from '../../order';
import { CardStep } from './CardStep';
import {
  ageText,
  dueLine,
  earliest,
  fulfillmentLabel,
  nextAgeChange,
  nextDueChange,
  noteExcerpt,
  NOTE_LINES,
  promisedMinutes,
} from './cardTexts';
import { UnprintedBadge } from './PrintStateViews';
import { useRedrawAt } from './useRedrawAt';
import { colors, fontSizes, marks, radii, spacing, statusColor, statusInk, wideSizes } from '../../ui/theme';

interface OrderCardProps {
  /**
   * Compared by identity in the memo check: a changed order has to arrive as a new object, or the
   * card keeps showing the old one.
   */
  order: Order;
  /**
   * Gets the order as its argument, so a list can hand the same function to all its cards. A
   * function made anew on each render would defeat the memo.
   */
  onPress: (order: Order) => void;
  /** The clock, read for the age and due texts each time the card is drawn. */
  now?: () => number;
  /** When this device saw the order accepted, which its due time counts from; else the record tells. */
  acceptedAt?: number;
  /** Past its due time: a red edge round the card. */
  pastDue?: boolean;
  /** A tablet's grid: the number in bigger type. */
  wide?: boolean;
}

/**
 * One order in a list. Drawn again only when its props change (a list that
 * keeps the record, with the same stamp, leaves it as it is) and at the
 * moments its age or due line read differently: no tick draws every card.
 */
export const OrderCard = React.memo(function OrderCard({
  order,
  onPress,
  now = Date.now,
  acceptedAt,
  pastDue = false,
  wide = false,
}: OrderCardProps) {
  const t = useLanguageStore((s) => s.t);

  // Read once per draw, so that the age, the due line and the next wake-up all speak of the same
  // instant. With separate readings a minute could turn between them, and the wake-up would be set
  // for a text that is not the one on screen.
  const at = now();
  // One wake-up serves both texts, at whichever change comes first. If the age changes in 40
  // seconds and the due line in 15, the card is drawn again after 15, and that draw works out the
  // next moment afresh. The accepted time must be the one dueLine gets below, or the wake-up would
  // miss the change of the line.
  useRedrawAt(earliest(nextAgeChange(order.createdAt, at), nextDueChange(order, at, acceptedAt)), now);
  // The status colours two places differently: this one is the left stripe, while the badge takes
  // statusInk as the ground for its white text.
  const color = statusColor(order.status);
  // The text key is put together from the prefix and the status. An empty result drops the badge,
  // so no blank pill is drawn.
  const statusLabel = builtText(t, 'status_', order.status);
  // Null means there is no name to show. The middle row is drawn if either the name or the
  // fulfillment label is there, and left out when both are missing.
  const customer = text(order.customerName);
  const fulfillment = fulfillmentLabel(t, order.fulfillmentType);
  const age = ageText(order.createdAt, t, at);
  // The separator belongs to the age part, so without an age the line ends after the item count
  // and no dot is left hanging.
  const meta = itemCountText(t, itemCount(order)) + (age ? ` · ${t('order_age', { age })}` : '');
  const due = dueLine(order, at, acceptedAt, t);
  // The promised minutes stand in for a missing due line: as soon as there is one, this is null,
  // so the card never shows both.
  const promised = due === null ? promisedMinutes(order) : null;
  const note = text(order.note);
  // Null leaves out the whole note box. Otherwise the excerpt is drawn in at most NOTE_LINES
  // lines, and its "more" flag adds the hint below it.
  const shownNote = note === null ? null : noteExcerpt(note);

  // The red edge follows the pastDue prop and is not worked out here. ListedCard sets its own
  // wake-up for that moment, so this card's wake-up has to cover just its texts.
  return (
    <View
      testID={`order-card-${order.id}-frame`}
      style={[styles.card, pastDue && styles.pastDue, { borderLeftColor: color }]}
    >
      <Button testID={`order-card-${order.id}`} onPress={() => onPress(order)}>
        <View style={styles.topRow}>
          <Text style={[styles.number, wide && styles.numberWide]} numberOfLines={1}>
            {`#${displayNumber(order)}`}
          </Text>
          {statusLabel !== '' && (
            <View
              testID={`order-card-${order.id}-status`}
              style={[styles.statusBadge, { backgroundColor: statusInk(order.status) }]}
            >
              <Text style={styles.statusText} numberOfLines={1}>
                {statusLabel}
              </Text>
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
                <Text style={styles.fulfillmentText} numberOfLines={1}>
                  {fulfillment}
                </Text>
              </View>
            )}
          </View>
        )}
        {shownNote !== null && (
          <View testID={`order-card-${order.id}-note`} style={styles.noteBox}>
            <Text
              testID={`order-card-${order.id}-note-text`}
              style={styles.note}
              numberOfLines={NOTE_LINES}
              ellipsizeMode="tail"
            >
              {shownNote.excerpt}
            </Text>
            {shownNote.more && (
              <Text style={styles.noteMore} numberOfLines={1}>
                {t('note_more')}
              </Text>
            )}
          </View>
        )}
        <View style={styles.bottomRow}>
          <Text style={styles.meta} numberOfLines={1}>
            {meta}
          </Text>
          <Text style={styles.total} numberOfLines={1}>
            {formatChf(order.totalCents)}
          </Text>
        </View>
        {promised !== null && (
          <Text style={styles.promised} numberOfLines={1}>
            {t('promised_minutes', { minutes: promised })}
          </Text>
        )}
      </Button>
      {/* The print retry and the next step sit outside the card's own button: one button never sits inside another. */}
      <UnprintedBadge order={order} />
      <CardStep order={order} due={due} wide={wide} />
    </View>
  );
});

/**
 * In the bottom row the item line may shrink and the total may not, so on a narrow card the item
 * line is cut and the amount stays whole. The number and the status badge may both shrink, so a
 * long one cannot push the other out of the card. The shadow values draw the shadow on iOS,
 * elevation on Android.
 */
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
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  number: { flexShrink: 1, fontSize: fontSizes.xlarge, fontWeight: 'bold', color: colors.text },
  numberWide: { fontSize: wideSizes.orderNumber },
  statusBadge: {
    flexShrink: 1,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs,
  },
  statusText: {
    color: colors.white,
    fontSize: fontSizes.badge,
    fontWeight: 'bold',
    textTransform: 'uppercase',
  },
  middleRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  customer: { flexShrink: 1, fontSize: fontSizes.body, color: colors.text, marginRight: spacing.sm },
  fulfillmentBadge: {
    flexShrink: 1,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  fulfillmentText: { fontSize: fontSizes.badge, color: colors.textOnLight, fontWeight: '600' },
  noteBox: { marginTop: spacing.sm },
  note: { fontSize: fontSizes.body, color: colors.note, fontStyle: 'italic' },
  noteMore: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  meta: { flexShrink: 1, fontSize: fontSizes.small, color: colors.grey },
  total: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.text },
  promised: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: spacing.xs },
});
