import React, { useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { showAlert } from '../../dialogs/dialogs';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { builtText } from '../../i18n/translations';
import {
  timeIn,
  useAcceptedAtStore,
  dueOfInProgress,
  displayNumber,
  formatChf,
  paymentLabel,
  text,
  type Order,
} from '../../order';
import { formatClock } from '../../format/format';
import { advanceOrder, deleteOrder, nextStatus } from '../../actions';
import { useOrdersStore } from '../../alarm';
import { BoundedNote } from '../../ui/BoundedNote';
import { BusyButton, useBusy } from '../../ui/BusyButton';
import { ConfirmAcceptButton, DecisionButtons } from '../popup/DecisionButtons';
import { PrintStateLine } from '../board/PrintStateViews';
import { runReprint } from './reprintFlow';
import { useScreenLayout } from '../../ui/layout';
import { OrderItemRows } from './OrderItemRows';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { TimeSelector } from '../popup/TimeSelector';
import { useOrderDecision } from '../popup/useOrderDecision';
import { buttonColors, colors, fontSizes, radii, spacing, statusInk, wideSizes } from '../../ui/theme';

interface InfoRowProps {
  label: string;
  value: string;
  valueTestID?: string;
}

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

/** The widest the detail sheet grows on a tablet, so lines stay short enough to read. */
const SHEET_MAX_WIDTH = 1100;

interface OrderDetailModalProps {
  order: Order | null;
  visible: boolean;
  onClose: () => void;
}

/** One order in full, with the actions its status allows. Shows the record as it was handed over. */
export function OrderDetailModal({ order, visible, onClose }: OrderDetailModalProps) {
  const t = useLanguageStore((s) => s.t);
  const language = useLanguageStore((s) => s.language);
  const { wide } = useScreenLayout();

  const { busy, begin, finish } = useBusy();
  // A reprint has a busy flag of its own: it may run beside an advance, but a double tap prints once.
  const reprint = useBusy();

  // Each opening for an order starts afresh. An answer that comes after the
  // view was closed, or opened for another order, must not close that one.
  const opened = visible ? order : null;
  const [opening, setOpening] = useState<{ order: Order | null }>(() => ({ order: opened }));
  if (opening.order !== opened) setOpening({ order: opened });
  const liveOpening = useRef(opening);
  useEffect(() => {
    liveOpening.current = opening;
  }, [opening]);
  const decision = useOrderDecision(opened, { t, onDecided: onClose });
  const acceptedAt = useAcceptedAtStore((s) => timeIn(s.times, order?.id));
  // A list from before a restart, shown until the backend answers: nothing is sent from it.
  const waitsForLink = useOrdersStore((s) => s.staleAt !== null);

  if (!order) return null;
  const shown = order;
  const { accepting, minutes } = decision;
  const closeIfStillOpen = () => {
    if (liveOpening.current === opening) onClose();
  };

  async function handleAdvance() {
    if (!begin()) return;
    try {
      // A failed change closes the view all the same; the order keeps its status.
      await advanceOrder(shown);
    } finally {
      finish();
    }
    closeIfStillOpen();
  }

  function handleDelete() {
    showAlert(t('delete_order'), t('delete_confirm'), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('delete'),
        style: 'destructive',
        onPress: () => {
          void deleteOrder(shown);
          closeIfStillOpen();
        },
      },
    ]);
  }

  async function handleReprint() {
    if (!reprint.begin()) return;
    try {
      await runReprint(t, shown);
    } finally {
      reprint.finish();
    }
  }

  const info: [string, string | null][] = [
    [t('customer'), text(shown.customerName)],
    [t('phone'), text(shown.customerPhone)],
    [t('type'), builtText(t, 'fulfillment_', shown.fulfillmentType) || null],
    [t('payment'), paymentLabel(shown.paymentMethod, language)],
  ];
  const address = shown.fulfillmentType === 'DELIVERY' ? text(shown.deliveryAddress) : null;
  const zip = text(shown.deliveryZip);
  const city = text(shown.deliveryCity);
  const place = zip !== null || city !== null ? `${zip ?? ''} ${city ?? ''}`.trim() : null;
  const note = text(shown.note);
  const next = nextStatus(shown.status);
  const submitted = shown.status === 'SUBMITTED';
  const statusLabel = builtText(t, 'status_', shown.status);
  const due = dueOfInProgress(shown, acceptedAt);
  const button = [styles.button, wide && styles.buttonWide];
  const buttonText = wide && styles.buttonTextWide;

  const infoSection = (
    <View style={styles.section}>
      {statusLabel !== '' && (
        <View style={styles.infoRow}>
          <Text style={styles.infoLabel}>{t('order_status')}</Text>
          <View
            testID="detail-status"
            style={[styles.statusBadge, { backgroundColor: statusInk(shown.status) }]}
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
  const deliverySection = address !== null && (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{t('delivery_address')}</Text>
      <Text style={styles.body}>{address}</Text>
      {place !== null && <Text style={styles.body}>{place}</Text>}
    </View>
  );
  const itemsSection = (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{t('items')}</Text>
      <OrderItemRows order={shown} />
    </View>
  );
  const noteSection = note !== null && (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{t('note')}</Text>
      <BoundedNote testID="detail-note" note={note} style={styles.note} />
    </View>
  );
  const totalSection = (
    <View style={[styles.section, styles.totalRow]}>
      <Text style={styles.totalLabel}>TOTAL</Text>
      <Text style={styles.totalValue}>{formatChf(shown.totalCents)}</Text>
    </View>
  );
  const acceptSection = accepting && (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{t('estimated_time')}</Text>
      <TimeSelector value={minutes} onChange={decision.setMinutes} />
      <ConfirmAcceptButton
        testIDPrefix="detail"
        t={t}
        busy={decision.busy}
        minutes={minutes}
        buttonStyle={button}
        labelStyle={[styles.decisionText, buttonText]}
        onConfirm={(chosen) => void decision.confirmAccept(chosen)}
      />
    </View>
  );

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel={`#${displayNumber(shown)}`}
    >
      <View style={styles.screen}>
        <ScreenHeader
          title={`#${displayNumber(shown)}`}
          large={wide}
          back={{ testID: 'detail-back', onPress: onClose }}
        />

        <ScrollView
          // A long order scrolls: the area takes the focus itself, so a keyboard can scroll it too.
          focusable
          style={styles.scroll}
          contentContainerStyle={[styles.scrollContent, wide && styles.sheetWide]}
        >
          {wide ? (
            // A wide sheet: the order's facts and the decision at the left, what to cook at the right.
            <>
              <View style={styles.column}>
                {infoSection}
                {deliverySection}
                {noteSection}
                {totalSection}
                {acceptSection}
              </View>
              <View style={styles.column}>{itemsSection}</View>
            </>
          ) : (
            <>
              {infoSection}
              {deliverySection}
              {itemsSection}
              {noteSection}
              {totalSection}
              {acceptSection}
            </>
          )}
        </ScrollView>
        <PrintStateLine orderId={shown.id} />

        {!accepting && (
          <View style={styles.actionBar}>
            <View style={[styles.actions, wide && styles.actionsWide]}>
              {waitsForLink ? (
                <View
                  testID="detail-waits-for-link"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: true }}
                  style={[button, styles.plain, styles.waitsForLink]}
                >
                  <Text style={[styles.plainText, buttonText]} numberOfLines={1}>
                    {t('waits_for_link')}
                  </Text>
                </View>
              ) : submitted ? (
                <DecisionButtons
                  testIDPrefix="detail"
                  t={t}
                  busy={decision.busy}
                  buttonStyle={button}
                  labelStyle={[styles.decisionText, buttonText]}
                  onRejectConfirmed={() => void decision.reject()}
                  onAccept={decision.startAccept}
                />
              ) : (
                <>
                  {/* The next step is what staff come here for: the widest button; deleting, the rarest, the narrowest. */}
                  <Button
                    testID="detail-delete"
                    style={[styles.narrowest, wide && styles.buttonWide, styles.reject]}
                    onPress={handleDelete}
                  >
                    <Text style={[styles.rejectText, buttonText]} numberOfLines={1}>
                      {t('delete')}
                    </Text>
                  </Button>
                  <BusyButton
                    testID="detail-reprint"
                    busy={reprint.busy}
                    style={[button, styles.plain, next !== null && styles.middle]}
                    onPress={() => void handleReprint()}
                  >
                    <Text style={[styles.plainText, buttonText]}>{t('reprint')}</Text>
                  </BusyButton>
                  {next !== null && (
                    <BusyButton
                      testID="detail-advance"
                      busy={busy}
                      spinner
                      style={[button, styles.accept, styles.widest]}
                      onPress={() => void handleAdvance()}
                    >
                      <Text style={[styles.acceptText, buttonText]} numberOfLines={1}>
                        {builtText(t, 'status_', next)}
                      </Text>
                    </BusyButton>
                  )}
                </>
              )}
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  waitsForLink: { flex: 1, opacity: buttonColors.disabledOpacity },
  sheetWide: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.lg,
    alignSelf: 'center',
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    padding: spacing.lg,
  },
  column: { flex: 1 },
  statusBadge: { borderRadius: radii.pill, paddingHorizontal: spacing.sm + 2, paddingVertical: spacing.xs },
  statusText: {
    color: colors.white,
    fontSize: fontSizes.tiny,
    fontWeight: 'bold',
    textTransform: 'uppercase',
  },
  scroll: { flex: 1 },
  scrollContent: { padding: spacing.md, paddingBottom: spacing.xl },
  section: {
    backgroundColor: colors.white,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  sectionTitle: {
    fontSize: fontSizes.small,
    fontWeight: '600',
    color: colors.grey,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: spacing.sm,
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
  actionBar: {
    padding: spacing.md,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  actions: { flexDirection: 'row', gap: spacing.sm },
  actionsWide: { alignSelf: 'center', width: '100%', maxWidth: SHEET_MAX_WIDTH, gap: spacing.md },
  button: {
    flex: 1,
    minHeight: 50,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  buttonWide: { minHeight: wideSizes.buttonHeight },
  // Sized by its label alone, never grown: the other two share what is left.
  narrowest: {
    minHeight: 50,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  middle: { flex: 1 },
  widest: { flex: 1.4, flexShrink: 0 },
  buttonTextWide: { fontSize: wideSizes.buttonText },
  reject: { backgroundColor: buttonColors.reject, borderWidth: 2, borderColor: buttonColors.rejectBorder },
  rejectText: { color: buttonColors.rejectText, fontSize: fontSizes.body, fontWeight: 'bold' },
  accept: { backgroundColor: buttonColors.accept },
  acceptText: { color: buttonColors.acceptText, fontSize: fontSizes.body, fontWeight: 'bold' },
  decisionText: { fontSize: fontSizes.body },
  plain: { backgroundColor: buttonColors.plain },
  plainText: { color: buttonColors.plainText, fontSize: fontSizes.body, fontWeight: 'bold' },
});
