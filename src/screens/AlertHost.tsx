/*
 * Draws the oldest alert held in alertStore, with a button for each of its entries. It keeps no
 * state of its own: a press passes the alert's id and the button's index to pressAppAlertButton,
 * and the panel changes only when the store's list does.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { useStore } from 'zustand';
import { alertStore, pressAppAlertButton } from '../dialogs/dialogs';
import { DialogPanel } from '../ui/DialogPanel';
import { buttonColors, colors, fontSizes, radii, spacing } from '../ui/theme';

/**
 * Draws the alerts the app shows itself (the web build); on a phone the
 * system dialog is used and nothing is ever queued here. Only the oldest
 * alert is shown, as the system stacks its dialogs.
 */
export function AlertHost() {
  const shown = useStore(alertStore, (s) => s.shown);
  // Undefined when the list is empty, which the next line turns into drawing nothing.
  const top = shown[0];
  if (!top) return null;
  // Closing requests are ignored, so only a button answers the alert. Keys include the alert's id,
  // so the next alert mounts new buttons instead of reusing these.
  return (
    <DialogPanel
      testID="app-alert"
      accessibilityRole="alert"
      title={top.title}
      titleTestID="app-alert-title"
      onRequestClose={() => undefined}
    >
      {top.message ? (
        <Text style={styles.message} testID="app-alert-message">
          {top.message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {top.buttons.map((button, index) => (
          <Button
            key={`${top.id}-${index}`}
            testID={`app-alert-button-${index}`}
            style={styles.button}
            onPress={() => pressAppAlertButton(top.id, index)}
          >
            <Text
              style={[
                styles.buttonText,
                button.style === 'destructive' && styles.destructive,
                button.style === 'cancel' && styles.cancel,
              ]}
            >
              {button.text}
            </Text>
          </Button>
        ))}
      </View>
    </DialogPanel>
  );
}

/**
 * In a button's label the later style wins: destructive changes only the colour, cancel also drops
 * the bold weight.
 */
const styles = StyleSheet.create({
  message: { fontSize: fontSizes.body, color: colors.textMuted, marginBottom: spacing.md },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.md,
  },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radii.sm },
  buttonText: { fontSize: fontSizes.body, fontWeight: '700', color: buttonColors.accept },
  destructive: { color: colors.red },
  cancel: { color: colors.textMuted, fontWeight: '400' },
});
