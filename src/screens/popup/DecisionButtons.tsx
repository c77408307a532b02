import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import type { TranslateFn } from '../../i18n/translations';
import { BusyButton } from '../../ui/BusyButton';
import { confirmReject } from '../orderAlerts';
import { buttonColors, spacing } from '../../ui/theme';

interface DecisionButtonsProps {
  /** "overlay" or "detail": the buttons' test IDs are `<prefix>-reject` and `<prefix>-accept`. */
  testIDPrefix: string;
  t: TranslateFn;
  busy: boolean;
  /** The view's own button shape; the colours are the same wherever an order is decided. */
  buttonStyle: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  /** Runs only once staff have confirmed the rejection. */
  onRejectConfirmed: () => void;
  /** Runs at the tap, before the rejection is confirmed. */
  onReject?: () => void;
  onAccept: () => void;
  /** What the accept button says, when not "accept". */
  acceptLabel?: string;
}

/**
 * Reject and accept for an undecided order, the same in the popup and in
 * the detail view: a rejection always asks first, accepting opens the
 * minutes choice of the view that shows them.
 */
export function DecisionButtons({
  testIDPrefix,
  t,
  busy,
  buttonStyle,
  labelStyle,
  onRejectConfirmed,
  onReject,
  onAccept,
  acceptLabel,
}: DecisionButtonsProps) {
  return (
    <>
      <BusyButton
        testID={`${testIDPrefix}-reject`}
        busy={busy}
        style={[buttonStyle, styles.reject]}
        onPress={() => {
          onReject?.();
          confirmReject(t, onRejectConfirmed);
        }}
      >
        <Text style={[styles.label, labelStyle, styles.rejectText]}>{t('reject')}</Text>
      </BusyButton>
      <BusyButton
        testID={`${testIDPrefix}-accept`}
        busy={busy}
        style={[buttonStyle, styles.accept]}
        onPress={onAccept}
      >
        <Text style={[styles.label, labelStyle, styles.acceptText]}>{acceptLabel ?? t('accept')}</Text>
      </BusyButton>
    </>
  );
}

interface ConfirmAcceptButtonProps {
  /** The button's test ID is `<prefix>-confirm`. */
  testIDPrefix: string;
  t: TranslateFn;
  busy: boolean;
  minutes: number;
  buttonStyle: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  onConfirm: (minutes: number) => void;
}

/** The last step of an accept: it names the minutes that staff are about to promise. */
export function ConfirmAcceptButton({
  testIDPrefix,
  t,
  busy,
  minutes,
  buttonStyle,
  labelStyle,
  onConfirm,
}: ConfirmAcceptButtonProps) {
  return (
    <BusyButton
      testID={`${testIDPrefix}-confirm`}
      busy={busy}
      spinner
      style={[buttonStyle, styles.accept, styles.confirm]}
      onPress={() => onConfirm(minutes)}
    >
      <Text style={[styles.label, labelStyle, styles.acceptText]}>{`${t('confirm')} (${minutes} Min.)`}</Text>
    </BusyButton>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold' },
  reject: { backgroundColor: buttonColors.reject, borderWidth: 2, borderColor: buttonColors.rejectBorder },
  rejectText: { color: buttonColors.rejectText },
  accept: { backgroundColor: buttonColors.accept },
  acceptText: { color: buttonColors.acceptText },
  confirm: { flex: 0, alignSelf: 'stretch', marginTop: spacing.md },
});
