import React, { useRef, useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { Button } from './Button';
import type { StyleProp, ViewStyle } from 'react-native';
import { buttonColors } from './theme';

/**
 * The busy flag of a view that sends requests. The state redraws the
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

interface BusyButtonProps {
  testID: string;
  busy: boolean;
  style?: StyleProp<ViewStyle>;
  /** Shows a spinner in place of the label while busy. */
  spinner?: boolean;
  /** Off for another reason than a request of its own (the label says why). */
  disabled?: boolean;
  onPress: () => void;
  children: React.ReactNode;
}

/** A button that sends a request: disabled, and faded, while one runs. */
export function BusyButton({
  testID,
  busy,
  style,
  spinner = false,
  disabled = false,
  onPress,
  children,
}: BusyButtonProps) {
  const off = busy || disabled;
  return (
    <Button testID={testID} disabled={off} style={style} onPress={onPress}>
      {busy && spinner ? <ActivityIndicator color={buttonColors.acceptText} /> : children}
    </Button>
  );
}
