import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useLanguageStore } from '../../i18n/LanguageStore';
import {
  builtText,
  itemCountText,
  type LanguageCode,
  type TextKey,
  type TranslateFn,
} from '../../i18n/translations';
import { formatClock } from '../../format/format';
import {
  CANCELED_STATUSES,
  dueOfInProgress,
  isPastDue,
  displayNumber,
  formatChf,
  itemCount,
  text,
  type Order,
  type OrderStatus,
} from '../../order';
import { advanceOrder, nextStatus } from '../../actions';
import { useOrdersStore } from '../../alarm';
import { BusyButton, useBusy } from '../../ui/BusyButton';
import { alertAdvanceFailed } from '../orderAlerts';
import { UnprintedBadge } from './PrintStateViews';
import { useRedrawAt } from './useRedrawAt';
import {
  colors,
  fontSizes,
  inkOf,
  marks,
  radii,
  spacing,
  statusColor,
  statusInk,
  wideSizes,
} from '../../ui/theme';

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

/** The button of each next step: what it does, not the status it leads to ("Abschliessen", not "Abgeschlossen"). */
const ADVANCE_LABELS: Partial<Record<OrderStatus, TextKey>> = {
  PREPARING: 'advance_preparing',
  READY: 'advance_ready',
  COMPLETED: 'advance_completed',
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

/**
 * The promised minutes while the promise still matters: not once the order
 * is done or cancelled, whichever way the platform spells the cancellation.
 */
function promisedMinutes(order: Order): number | null {
  const minutes = order.estimatedMinutes;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes === 0) return null;
  if (order.status === 'COMPLETED' || CANCELED_STATUSES.includes(order.status)) return null;
  return minutes;
}

interface DueLine {
  clock: string;
  left: string;
  late: boolean;
}

/**
 * "faellig 12:34" with "in 8 Min." or "3 Min. zu spaet", for an order in
 * progress that has a due time. Both counts round up: half a minute left is
 * still "in 1 Min.", half a minute over already "1 Min. zu spaet".
 */
function dueLine(order: Order, now: number, acceptedAt: number | undefined, t: TranslateFn): DueLine | null {
  const due = dueOfInProgress(order, acceptedAt);
  if (due === null || !Number.isFinite(now)) return null;
  const late = isPastDue(order, now, acceptedAt);
  const minutes = Math.ceil(Math.abs(due - now) / 60000);
  return {
    clock: t('due_clock', { time: formatClock(due) }),
    left: late ? t('due_late', { minutes }) : t('due_in', { minutes }),
    late,
  };
}

/** When the age next reads differently: the next whole minute since `createdAt`; null without an age. */
function nextAgeChange(createdAt: unknown, now: number): number | null {
  const created = typeof createdAt === 'string' && createdAt !== '' ? Date.parse(createdAt) : NaN;
  if (!Number.isFinite(created) || !Number.isFinite(now)) return null;
  if (now < created) return created + 60000;
  return created + (Math.floor((now - created) / 60000) + 1) * 60000;
}

/** When the due line next reads differently (its rounded-up minutes, or the turn to late); null without one. */
function nextDueChange(order: Order, now: number, acceptedAt: number | undefined): number | null {
  const due = dueOfInProgress(order, acceptedAt);
  if (due === null || !Number.isFinite(now)) return null;
  if (now <= due) return due - Math.max(Math.ceil((due - now) / 60000) - 1, 0) * 60000 + 1;
  return due + Math.ceil((now - due) / 60000) * 60000 + 1;
}

const earliest = (...moments: (number | null)[]): number | null => {
  const known = moments.filter((moment): moment is number => moment !== null);
  return known.length === 0 ? null : Math.min(...known);
};

/** The card shows this many lines of a note; the detail view has the whole of it. */
const NOTE_LINES = 4;
// Past this many characters four lines of a phone's card are surely full.
const NOTE_CHARS = 160;

const LINE_BREAK = /\r\n|\r|\n/;

/**
 * The first lines of the note, cut before layout, so a note of thousands
 * of lines costs the list no more than a short one; `more` when the card
 * cannot show all of it. Blank lines at the start and the end are dropped
 * and a run of them inside counts as one, as on paper: four lines are few
 * enough that none goes to empty space.
 */
function noteExcerpt(note: string): { excerpt: string; more: boolean } {
  const lines: string[] = [];
  let rest = note;
  let blank = false;
  let more = false;
  for (;;) {
    const found = LINE_BREAK.exec(rest);
    const line = found === null ? rest : rest.slice(0, found.index);
    rest = found === null ? '' : rest.slice(found.index + found[0].length);
    if (line.trim() === '') {
      blank = lines.length > 0;
    } else if (lines.length + (blank ? 1 : 0) >= NOTE_LINES) {
      more = true;
      break;
    } else {
      if (blank) lines.push('');
      blank = false;
      lines.push(line);
    }
    if (found === null) break;
  }
  const whole = lines.join('\n');
  let excerpt = whole.slice(0, NOTE_CHARS * 2);
  // A cut through an emoji would leave half of it, drawn as a broken sign.
  if (/[\ud800-\udbff]$/.test(excerpt)) excerpt = excerpt.slice(0, -1);
  return { excerpt, more: more || whole.length > NOTE_CHARS };
}

interface OrderCardProps {
  order: Order;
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
  const language = useLanguageStore((s) => s.language);
  const t = useLanguageStore((s) => s.t);
  const { busy, begin, finish } = useBusy();
  // A list from before a restart, shown until the backend answers: nothing is sent from it.
  const waitsForLink = useOrdersStore((s) => s.staleAt !== null);

  const at = now();
  useRedrawAt(earliest(nextAgeChange(order.createdAt, at), nextDueChange(order, at, acceptedAt)), now);
  const color = statusColor(order.status);
  const statusLabel = builtText(t, 'status_', order.status);
  const customer = text(order.customerName);
  const fulfillment = fulfillmentLabel(language, order.fulfillmentType);
  const age = ageText(order.createdAt, language, at);
  const meta = itemCountText(t, itemCount(order)) + (age ? ` · ${t('order_age', { age })}` : '');
  const due = dueLine(order, at, acceptedAt, t);
  const promised = due === null ? promisedMinutes(order) : null;
  const note = text(order.note);
  const shownNote = note === null ? null : noteExcerpt(note);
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

  return (
    <View
      testID={`order-card-${order.id}-frame`}
      style={[styles.card, pastDue && styles.pastDue, { borderLeftColor: color }]}
    >
      <Pressable testID={`order-card-${order.id}`} accessibilityRole="button" onPress={() => onPress(order)}>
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
      </Pressable>
      {/* The print retry and the next step sit outside the card's own button: one button never sits inside another. */}
      <UnprintedBadge order={order} />
      {(due !== null || showAdvance) && (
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
      )}
    </View>
  );
});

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
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.md },
  due: { flex: 1 },
  dueClock: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.text },
  dueLeft: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.textMuted },
  late: { color: colors.red },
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
