/*
 * Draws a text field and an OK button without keeping any text itself. An edit goes out through
 * onChangeText and returns as value, so the owner holds the draft and saves it when onSave runs.
 * The default address is only a placeholder: an empty field stays empty, and onSave runs for it
 * too.
 */
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { DEFAULT_NETWORK_ADDRESS } from './usePrinterSetup';
import { Button } from '../../ui/Button';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/**
 * A network printer's address, saved when the field is left or "OK" tapped,
 * for the main printer and each extra one alike.
 */
export function NetworkAddressLine({
  testID,
  value,
  onChangeText,
  onSave,
}: {
  /**
   * Also the base of the button's ID: settings-kitchen-address gives settings-kitchen-address-ok.
   */
  testID: string;
  value: string;
  onChangeText: (address: string) => void;
  /**
   * Takes no text, so the owner must save its own latest value. Tapping OK can also take the focus
   * from the field, so it may run twice for the same text.
   */
  onSave: () => void;
}) {
  return (
    <View style={styles.addressLine}>
      <TextInput
        testID={testID}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        onBlur={onSave}
        placeholder={DEFAULT_NETWORK_ADDRESS}
        placeholderTextColor={colors.grey}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Button testID={`${testID}-ok`} style={styles.okButton} onPress={onSave}>
        <Text style={styles.okText}>OK</Text>
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  addressLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.white,
  },
  okButton: {
    backgroundColor: colors.orange,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  okText: { color: colors.white, fontWeight: '700', fontSize: fontSizes.body },
});
