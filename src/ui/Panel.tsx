/*
 * Wraps its children in a white, rounded, bordered box. The caller's `style` comes after the
 * panel's own in the array, so wherever both set a key, the caller's value wins.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { colors, radii, spacing } from './theme';

interface PanelProps {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** A white, framed group of rows on the screen's grey ground (the settings' sections). */
export function Panel({ testID, style, children }: PanelProps) {
  return (
    <View testID={testID} style={[styles.panel, style]}>
      {children}
    </View>
  );
}

export const panelStyle = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    paddingVertical: spacing.xs,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
});

/**
 * The component reads the exported sheet itself, not a copy, so both always match.
 */
const styles = panelStyle;
