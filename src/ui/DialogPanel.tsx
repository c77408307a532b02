import React from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from './theme';

interface DialogPanelProps {
  testID: string;
  title: string;
  titleTestID?: string;
  /** What the device's back button does while the dialog is shown. */
  onRequestClose: () => void;
  accessibilityRole?: 'alert';
  children: React.ReactNode;
}

/** A dialog the app draws itself (the browser build): a titled white panel on a dimmed ground. */
export function DialogPanel({
  testID,
  title,
  titleTestID,
  onRequestClose,
  accessibilityRole,
  children,
}: DialogPanelProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID={testID} accessibilityRole={accessibilityRole}>
          <Text style={styles.title} testID={titleTestID}>
            {title}
          </Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  panel: {
    width: '86%',
    maxWidth: 360,
    maxHeight: '80%',
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.xl,
  },
  title: { fontSize: fontSizes.medium, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
});
