import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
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

export interface BusyButtonProps {
  testID: string;
  busy: boolean;
  style?: StyleProp<ViewStyle>;
  /** Shows a spinner in place of the label while busy. */
  spinner?: boolean;
  onPress: () => void;
  children: React.ReactNode;
}

/** A button that sends an order request: disabled, and faded, while one runs. */
export function BusyButton({ testID, busy, style, spinner = false, onPress, children }: BusyButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      style={[style, busy && styles.disabled]}
      onPress={onPress}
    >
      {busy && spinner ? <ActivityIndicator color={buttonColors.acceptText} /> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: buttonColors.disabledOpacity },
});
