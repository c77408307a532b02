import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import type { TranslateFn } from '../i18n/translations';
import { BusyButton } from './BusyButton';
import { confirmReject } from './orderAlerts';
import { buttonColors } from './theme';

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
  onAccept: () => void;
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
  onAccept,
}: DecisionButtonsProps) {
  return (
    <>
      <BusyButton
        testID={`${testIDPrefix}-reject`}
        busy={busy}
        style={[buttonStyle, styles.reject]}
        onPress={() => confirmReject(t, onRejectConfirmed)}
      >
        <Text style={[styles.label, labelStyle, styles.rejectText]}>{t('reject')}</Text>
      </BusyButton>
      <BusyButton
        testID={`${testIDPrefix}-accept`}
        busy={busy}
        style={[buttonStyle, styles.accept]}
        onPress={onAccept}
      >
        <Text style={[styles.label, labelStyle, styles.acceptText]}>{t('accept')}</Text>
      </BusyButton>
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold' },
  reject: { backgroundColor: buttonColors.reject, borderWidth: 2, borderColor: buttonColors.rejectBorder },
  rejectText: { color: buttonColors.rejectText },
  accept: { backgroundColor: buttonColors.accept },
  acceptText: { color: buttonColors.acceptText },
});
