import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';
import { loadServer } from '../backend/server';
import { languageStore } from '../i18n/LanguageStore';
import { failureDetail, loadEventLog, logEvent } from '../log/eventLog';
import { printerStore } from '../printing/PrinterStore';
import { AlertHost } from '../screens/AlertHost';
import { LoginScreen } from '../screens/login/LoginScreen';
import { colors } from '../ui/theme';
import { authStore, useAuthStore, watchSessionElsewhere } from '../session/AuthStore';
import { settingsStore } from '../settings/SettingsStore';
import { startBuildUpdates } from '../shift/buildUpdate';
import { checkForUpdate } from '../update/checkForUpdate';
import { startSession, stopSession } from './sessionServicesLoader';
import { SignedInArea } from './signedInAreaLoader';
import { ViewsErrorBoundary } from './ViewsErrorBoundary';

/** Starts everything in its order; none of it is waited for but the region before the session. */
function startUp(): void {
  void checkForUpdate();
  loadServer()
    .then(() => authStore.getState().restoreSession())
    // restoreSession never fails; this only guards the loading view against the impossible.
    .catch((error: unknown) => {
      logEvent('handler-failed', { detail: `start-up: ${failureDetail(error)}` });
      authStore.setState({ isLoading: false });
    });
  void languageStore.getState().loadLanguage();
  void settingsStore.getState().loadSettings();
  void printerStore.getState().loadPrinter();
  void loadEventLog();
}

export default function App() {
  const isLoading = useAuthStore((s) => s.isLoading);
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);

  // Declared before the session switch so that its first run sees the state
  // right after the loads have started (signed out: the restore is still out).
  useEffect(() => {
    startUp();
    const stopBuildUpdates = startBuildUpdates();
    // A sign-out in another browser tab ends this tab's session too.
    const stopElsewhere = watchSessionElsewhere();
    return () => {
      stopBuildUpdates();
      stopElsewhere();
    };
  }, []);

  // The shift check follows a sign-in from the login screen; a restored
  // session (a reload in the middle of a shift) goes straight to the orders.
  const fromLoginScreen = useRef(false);
  useEffect(() => {
    if (!isLoading && !isLoggedIn) fromLoginScreen.current = true;
  }, [isLoading, isLoggedIn]);

  // The session's services run from its start to its end, above the views'
  // boundary. The clean-up of one run is the stop, stop that precedes the
  // next run; it runs once more when the root goes away.
  useEffect(() => {
    let current = true;
    if (isLoggedIn) startSession(fromLoginScreen, () => current);
    else stopSession();
    return () => {
      current = false;
      stopSession();
    };
  }, [isLoggedIn]);

  let content: React.ReactNode;
  if (isLoading) {
    content = (
      <View style={styles.loading} testID="app-loading">
        <ActivityIndicator size="large" color={colors.orange} />
      </View>
    );
  } else if (isLoggedIn) {
    content = <SignedInArea />;
  } else {
    content = <LoginScreen />;
  }

  return (
    <View style={styles.root}>
      <StatusBar barStyle="dark-content" backgroundColor={colors.white} />
      <ViewsErrorBoundary>
        {content}
        <AlertHost />
      </ViewsErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
