import React from 'react';
import { Modal, View } from 'react-native';
import { popupFrame } from './theme';

interface PopupModalProps {
  /** What a screen reader announces for the popup. */
  label: string;
  children: React.ReactNode;
}

/**
 * A popup above every view on a dimmed ground. The back button does not
 * close it: it goes only by what staff decide or acknowledge on it.
 */
export function PopupModal({ label, children }: PopupModalProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => undefined}
      accessibilityLabel={label}
    >
      <View style={popupFrame.backdrop}>{children}</View>
    </Modal>
  );
}
