import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { device } from '../device';
import type { TranslateFn } from '../i18n/translations';
import type { Order } from '../orders/Order';
import { PrinterManager } from '../printing/PrinterManager';
import { buildOrderReceipt } from '../printing/receipt';
import { authStore } from '../session/AuthStore';
import { settingsStore } from '../settings/SettingsStore';
import { restaurantName } from './restaurantName';
import { buttonColors } from './theme';

/** The minutes every accept starts with, and a reprint of an order without any. */
export const START_MINUTES = 15;

/** The message of a failed printout, or empty when the error carries none. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  const message: unknown = typeof error === 'object' && error !== null ? (error as Error).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** Prints the order's receipt on the chosen printer, with the signed-in place and the paper width in force. */
export function printOrderReceipt(order: Order, minutes: number): Promise<void> {
  // Inside the promise, so a failure to lay the receipt out is reported like a printer failure.
  return Promise.resolve().then(() => {
    const receipt = buildOrderReceipt(
      order,
      restaurantName(authStore.getState().user),
      minutes,
      settingsStore.getState().printerWidth,
    );
    return PrinterManager.printRaw(receipt);
  });
}

export function alertPrintFailure(t: TranslateFn, error: unknown): void {
  device().alerts.alert(t('print_failed'), errorMessage(error) || t('printer_not_found'));
}

/**
 * The busy flag of a view that sends order requests. The state redraws the
 * buttons; the ref refuses a second tap that lands before that redraw.
 */
export function useBusy() {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const finish = (): void => {
    busyRef.current = false;
    setBusy(false);
  };
  return { busy, begin, finish };
}

export interface ConfirmButtonProps {
  testID: string;
  label: string;
  minutes: number;
  busy: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  onPress: () => void;
}

/** "Confirm (N Min.)", or a spinner while the request runs. */
export function ConfirmButton({
  testID,
  label,
  minutes,
  busy,
  style,
  textStyle,
  onPress,
}: ConfirmButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      style={[style, busy && styles.disabled]}
      onPress={onPress}
    >
      {busy ? (
        <ActivityIndicator color={buttonColors.acceptText} />
      ) : (
        <Text style={textStyle}>{`${label} (${minutes} Min.)`}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: buttonColors.disabledOpacity },
});
