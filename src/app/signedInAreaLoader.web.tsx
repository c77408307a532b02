import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { deferredView } from '../ui/deferredView';
import { colors } from '../ui/theme';

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});

/**
 * The session's views and services come after the sign-in screen: a browser
 * that opens the app signed out fetches only what that screen needs.
 */
export const SignedInArea = deferredView(
  () => import('./SignedInArea').then((area) => area.SignedInArea),
  <View style={StyleSheet.absoluteFill} testID="app-loading">
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={colors.orange} />
    </View>
  </View>,
);
