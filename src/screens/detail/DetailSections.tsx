/*
 * Draws the blocks of the order detail sheet, each a card fed from one order. Optional texts go
 * through `text`, `paymentLabel` or `builtText` first, and what comes back null or empty is left
 * out, so a sparse order gives a shorter sheet instead of blank rows. Nothing here keeps state or
 * sends anything: the caller places the blocks and passes in the accepted time. `sectionStyles` is
 * exported so that a block drawn by the caller gets the same card look.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatClock, formatChf } from '../../format/format';
import type { LanguageCode } from '../../i18n/translations';
import { builtText } from '../../i18n/translations';
import type { TranslateFn } from '../../i18n/translations';
import { dueOfInProgress, paymentLabel, text, type Order } from '../../order';
import { BoundedNote } from '../../ui/BoundedNote';
import { colors, fontSizes, radii, spacing, statusInk } from '../../ui/theme';
import { OrderItemRows } from './OrderItemRows';

interface InfoRowProps {
  label: string;
  value: string;
  valueTestID?: string;
}

/**
 * Draws the value as given; the caller drops rows that have none.
 */
function InfoRow({ label, value, valueTestID }: InfoRowProps) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text testID={valueTestID} style={styles.infoValue}>
        {value}
      </Text>
    </View>
  );
}

interface InfoSectionProps {
  order: Order;
  /** When this device saw the order accepted, if it did: the due time counts from it. */
  acceptedAt: number | undefined;
  t: TranslateFn;
  /**
   * Needed beside `t` because `paymentLabel` picks its wording by language code.
   */
  language: LanguageCode;
}

/** The status, the due time, and who ordered what way and how they pay. */
export function InfoSection({ order, acceptedAt, t, language }: InfoSectionProps) {
  // Rows are drawn in this order, and a null value drops its row. `|| null` turns an empty text
  // from `builtText` into null as well, so no label stands without a value. The translated label
  // is also the React key below, so two rows must not share one.
  const info: [string, string | null][] = [
    [t('customer'), text(order.customerName)],
    [t('phone'), text(order.customerPhone)],
    [t('type'), builtText(t, 'fulfillment_', order.fulfillmentType) || null],
    [t('payment'), paymentLabel(order.paymentMethod, language)],
  ];
  // An empty label removes the whole status row, badge included.
  const statusLabel = builtText(t, 'status_', order.status);
  // Null for an order that is not in progress: a completed one with 20 estimated minutes gets no
  // due row.
  const due = dueOfInProgress(order, acceptedAt);
  return (
    <View style={sectionStyles.section}>
      {statusLabel !== '' && (
        <View style={styles.infoRow}>
          <Text style={styles.infoLabel}>{t('order_status')}</Text>
          <View
            testID="detail-status"
            style={[styles.statusBadge, { backgroundColor: statusInk(order.status) }]}
          >
            <Text style={styles.statusText}>{statusLabel}</Text>
          </View>
        </View>
      )}
      {due !== null && <InfoRow label={t('due_at')} value={formatClock(due)} valueTestID="detail-due" />}
      {info.map(([label, value]) =>
        value === null ? null : <InfoRow key={label} label={label} value={value} />,
      )}
    </View>
  );
}

/** A delivery's address with its zip and city; nothing for a pickup. */
export function DeliverySection({ order, t }: { order: Order; t: TranslateFn }) {
  // The street address decides: a delivery with just the zip 8002 draws nothing, and neither does
  // a pickup that carries an address.
  const address = order.fulfillmentType === 'DELIVERY' ? text(order.deliveryAddress) : null;
  if (address === null) return null;
  const zip = text(order.deliveryZip);
  const city = text(order.deliveryCity);
  // Zip 8002 with city Zürich gives "8002 Zürich"; the zip alone gives "8002 " before `trim` cuts
  // the space. With neither the result is null, so no empty line is drawn.
  const place = zip !== null || city !== null ? `${zip ?? ''} ${city ?? ''}`.trim() : null;
  return (
    <View style={sectionStyles.section}>
      <Text style={sectionStyles.title}>{t('delivery_address')}</Text>
      <Text style={styles.body}>{address}</Text>
      {place !== null && <Text style={styles.body}>{place}</Text>}
    </View>
  );
}

/**
 * `OrderItemRows` runs on its defaults: prices and notes shown, and no limit, so all lines are
 * listed. The title stays even when there are none.
 */
export function ItemsSection({ order, t }: { order: Order; t: TranslateFn }) {
  return (
    <View style={sectionStyles.section}>
      <Text style={sectionStyles.title}>{t('items')}</Text>
      <OrderItemRows order={order} />
    </View>
  );
}

export function NoteSection({ order, t }: { order: Order; t: TranslateFn }) {
  // Without a note the title goes too.
  const note = text(order.note);
  if (note === null) return null;
  return (
    <View style={sectionStyles.section}>
      <Text style={sectionStyles.title}>{t('note')}</Text>
      <BoundedNote testID="detail-note" note={note} style={styles.note} />
    </View>
  );
}

/**
 * Shows the order's own `totalCents`, not a sum of the item lines: 4550 reads CHF 45.50 whatever
 * the lines add up to.
 */
export function TotalSection({ order }: { order: Order }) {
  return (
    <View style={[sectionStyles.section, styles.totalRow]}>
      <Text style={styles.totalLabel}>TOTAL</Text>
      <Text style={styles.totalValue}>{formatChf(order.totalCents)}</Text>
    </View>
  );
}

/** A section of the detail sheet and its title: the accept step is drawn as one too. */
export const sectionStyles = StyleSheet.create({
  section: {
    backgroundColor: colors.white,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  title: {
    fontSize: fontSizes.small,
    fontWeight: '600',
    color: colors.grey,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: spacing.sm,
  },
});

const styles = StyleSheet.create({
  statusBadge: { borderRadius: radii.pill, paddingHorizontal: spacing.sm + 2, paddingVertical: spacing.xs },
  statusText: {
    color: colors.white,
    fontSize: fontSizes.tiny,
    fontWeight: 'bold',
    textTransform: 'uppercase',
  },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.xs,
  },
  infoLabel: { fontSize: fontSizes.body, color: colors.grey, marginRight: spacing.md },
  infoValue: {
    flexShrink: 1,
    fontSize: fontSizes.body,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'right',
  },
  body: { fontSize: fontSizes.body, color: colors.text },
  note: { fontSize: fontSizes.body, color: colors.note, fontStyle: 'italic' },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalLabel: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.textMuted },
  totalValue: { fontSize: fontSizes.xlarge, fontWeight: 'bold', color: colors.text },
});
