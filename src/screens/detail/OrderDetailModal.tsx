/*
 * Shows one order in a full-screen modal and runs the actions its status allows. A submitted order
 * goes through `useOrderDecision` (reject, or accept with chosen minutes); other orders can be
 * deleted, reprinted and, where `nextStatus` names a step, advanced. The parent owns `visible`, so
 * the sheet closes only by calling `onClose`. Actions that finish late compare the opening they
 * started in with the current one before they call it. Advance, reprint and decision each have
 * their own busy flag, and the action bar gives way to the time selector while an accept is being
 * prepared.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { showAlert } from '../../dialogs/dialogs';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { builtText } from '../../i18n/translations';
import { timeIn, useAcceptedAtStore, displayNumber, type Order } from '../../order';
import { advanceOrder, deleteOrder, nextStatus } from '../../actions';
import { useOrdersStore } from '../../alarm';
import { BusyButton, useBusy } from '../../ui/BusyButton';
import { ConfirmAcceptButton, DecisionButtons } from '../popup/DecisionButtons';
import { PrintStateLine } from '../board/PrintStateViews';
import { runReprint } from './reprintFlow';
import { useScreenLayout } from '../../ui/layout';
import { ScreenHeader } from '../../ui/ScreenHeader';
import {
  DeliverySection,
  InfoSection,
  ItemsSection,
  NoteSection,
  sectionStyles,
  TotalSection,
} from './DetailSections';
import { TimeSelector } from '../popup/TimeSelector';
import { useOrderDecision } from '../popup/useOrderDecision';
import { buttonColors, colors, fontSizes, radii, spacing, wideSizes } from '../../ui/theme';

/** The widest the detail sheet grows on a tablet, so lines stay short enough to read. */
const SHEET_MAX_WIDTH = 1100;

interface OrderDetailModalProps {
  /**
   * Null draws nothing, even while `visible` is true.
   */
  order: Order | null;
  visible: boolean;
  /**
   * Has to make the parent hide the sheet: nothing in here does so by itself.
   */
  onClose: () => void;
}

/** One order in full, with the actions its status allows. Shows the record as it was handed over. */
export function OrderDetailModal({ order, visible, onClose }: OrderDetailModalProps) {
  const t = useLanguageStore((s) => s.t);
  const language = useLanguageStore((s) => s.language);
  const { wide } = useScreenLayout();

  // Guards the advance alone; the decision buttons use `decision.busy`.
  const { busy, begin, finish } = useBusy();
  // A reprint has a busy flag of its own: it may run beside an advance, but a double tap prints once.
  const reprint = useBusy();

  // Each opening for an order starts afresh. An answer that comes after the
  // view was closed, or opened for another order, must not close that one.
  const opened = visible ? order : null;
  // The wrapper object is the identity of one opening. Showing the same order again after a close
  // makes a new object, so the two openings can be told apart although the order is the same.
  const [opening, setOpening] = useState<{ order: Order | null }>(() => ({ order: opened }));
  // Setting state during render makes React render again at once, before the children are drawn
  // with the old opening. It stops after one round because `opening.order` then equals `opened`.
  // Orders are compared by reference, so a different record of the same order also counts as a new
  // opening.
  if (opening.order !== opened) setOpening({ order: opened });
  // Handlers keep the `opening` of the render that created them; this ref gives them the current
  // one to compare with.
  const liveOpening = useRef(opening);
  useEffect(() => {
    liveOpening.current = opening;
  }, [opening]);
  // Gets `opened`, not `order`, so the decision sees null while the sheet is hidden and does not
  // carry accept mode over to the next opening.
  const decision = useOrderDecision(opened, { t, onDecided: onClose });
  // `order` may still be null here, hence `order?.id`: the hook has to run before the early return
  // below.
  const acceptedAt = useAcceptedAtStore((s) => timeIn(s.times, order?.id));
  // A list from before a restart, shown until the backend answers: nothing is sent from it.
  const waitsForLink = useOrdersStore((s) => s.staleAt !== null);

  // Must stay below all the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!order) return null;
  // The function declarations below would not keep the null check made on `order`, so they use
  // this constant.
  const shown = order;
  const { accepting, minutes } = decision;
  // Suppose an advance starts on order A, the sheet is closed, and order B is opened. The handler
  // still holds A's opening while the ref holds B's, so the late answer leaves B on screen.
  const closeIfStillOpen = () => {
    if (liveOpening.current === opening) onClose();
  };

  async function handleAdvance() {
    // `begin` returns false while an advance is running, so a second tap ends here even before the
    // button is redrawn as busy.
    if (!begin()) return;
    try {
      // A failed change closes the view all the same; the order keeps its status.
      await advanceOrder(shown);
    } finally {
      // Runs on a throw as well, so the button cannot stay busy. The close below would then be
      // skipped: closing after a failed change relies on `advanceOrder` resolving.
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
          // Not awaited, so the sheet closes at once and the order leaves the list later. `shown`
          // is the order the question was asked about.
          void deleteOrder(shown);
          closeIfStillOpen();
        },
      },
    ]);
  }

  async function handleReprint() {
    // Independent of `busy`, so delete and advance stay usable while a receipt prints.
    if (!reprint.begin()) return;
    try {
      await runReprint(t, shown);
    } finally {
      reprint.finish();
    }
  }

  // Null when the status has no next step, as with COMPLETED or a status that is not known; the
  // advance button is then left out.
  const next = nextStatus(shown.status);
  const submitted = shown.status === 'SUBMITTED';
  // `wide && …` gives false on a phone, which React Native ignores in a style array. The wide
  // style comes last so that its height wins over the 50 in `button`.
  const button = [styles.button, wide && styles.buttonWide];
  const buttonText = wide && styles.buttonTextWide;

  // The sections are built once and placed by either layout: the narrow one puts the items after
  // the delivery address, the wide one gives them the right column.
  const infoSection = <InfoSection order={shown} acceptedAt={acceptedAt} t={t} language={language} />;
  const deliverySection = <DeliverySection order={shown} t={t} />;
  const itemsSection = <ItemsSection order={shown} t={t} />;
  const noteSection = <NoteSection order={shown} t={t} />;
  const totalSection = <TotalSection order={shown} />;
  // False outside accept mode, which React draws as nothing. The minutes live in the decision
  // hook, so a failed accept can be tried again with the same choice.
  const acceptSection = accepting && (
    <View style={sectionStyles.section}>
      <Text style={sectionStyles.title}>{t('estimated_time')}</Text>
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

  // `onRequestClose` handles the device's back button and ends in the same `onClose` as the
  // header. In the action bar `waitsForLink` is tested first, so a stale list shows the inactive
  // notice in place of the buttons, whatever the status.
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

/**
 * `flex` shares out what the delete button leaves: with 240 points over, reprint (1) gets 100 and
 * advance (1.4) gets 140.
 */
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
  scroll: { flex: 1 },
  scrollContent: { padding: spacing.md, paddingBottom: spacing.xl },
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
