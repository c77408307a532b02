/*
 * Draws the pre-shift checklist from state that other modules own. The component keeps no state
 * itself: it subscribes to the shift, connection, settings, printer and language stores, passes
 * their values to `shiftCheckLines` and renders the lines it gets back. Taps call the shift
 * store's functions, and their effect returns as changed store state that redraws the lines; only
 * the test page also reports through an alert. While `panelOpen` is false nothing is rendered and
 * the dismiss key is not listened to.
 */
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { bannerState, useConnectionStore } from '../../backend/connectionState';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { POLL_PERIOD_MS } from '../../alarm';
import { usePrinterSetupStore } from '../../printing/printerSetup';
import { DEFAULT_PRINTER, usePrinterStore } from '../../printing/PrinterStore';
import { useSettingsStore } from '../../settings/SettingsStore';
import { isPrinterInUse, shiftCheckLines } from '../../shift/shiftCheck';
import type { LineState, ShiftCheckLine } from '../../shift/shiftCheck';
import {
  allowNotifications,
  closeShiftCheck,
  keepScreenOn,
  printTestPageAndCheck,
  unlockAudio,
  useShiftStore,
} from '../../shift/ShiftStore';
import { alertStore, onDismissKey } from '../../dialogs/dialogs';
import { ordersStore } from '../../alarm';
import { BusyButton } from '../../ui/BusyButton';
import { alertPrinted, alertPrintFailure } from '../orderAlerts';
import { buttonColors, colors, fontSizes, popupMaxWidth, radii, spacing } from '../../ui/theme';

/**
 * Both tables are typed as a `Record` over `LineState`, so a state added to that union does not
 * compile until it has a mark and a colour here.
 */
const MARKS: Record<LineState, string> = { ok: '✓', problem: '!', checking: '…' };
const MARK_COLORS: Record<LineState, string> = {
  ok: colors.green,
  problem: colors.red,
  checking: colors.grey,
};

/**
 * Whether the shift can start: sound, live connection, printer and screen,
 * each with what to do about a problem. It is a plain view over the main
 * area, not a modal, so that an alarm's popup always comes above it.
 */
export function ShiftCheckPanel() {
  // All store hooks, and the effect below, must stay above the early return for a closed panel.
  // React needs the same hooks in the same order on each render, and a hook placed after that
  // return would first run when the panel opens and throw.
  const t = useLanguageStore((s) => s.t);
  const open = useShiftStore((s) => s.panelOpen);
  const sound = useShiftStore((s) => s.sound);
  const audio = useShiftStore((s) => s.audio);
  const socketConnected = useConnectionStore((s) => s.socketConnected);
  const banner = useConnectionStore(bannerState);
  const screen = useShiftStore((s) => s.screen);
  const notifications = useShiftStore((s) => s.notifications);
  const printerCheck = useShiftStore((s) => s.printer);
  const printerLines = useShiftStore((s) => s.printers);
  const soundEnabled = useSettingsStore((s) => s.soundEnabled);
  const autoPrint = useSettingsStore((s) => s.autoPrint);
  const printer = usePrinterStore((s) => s.printer);
  const testPrinting = usePrinterSetupStore((s) => s.testPrinting);

  // Escape closes the check as "Schliessen" does, but not from under an
  // alarm's popup or a dialog, which a key press must not reach through.
  useEffect(() => {
    // The listener exists only while the panel is open. The function `onDismissKey` returns goes
    // back to React as the effect's cleanup, so closing or unmounting removes it; without that,
    // Escape would go on calling `closeShiftCheck` for a panel that is gone.
    if (!open) return undefined;
    return onDismissKey(() => {
      // Both stores are read at the key press, not through hooks. The effect reruns only when
      // `open` changes, so values captured by it would date from the opening, and an alarm that
      // began a minute later would not hold the key back.
      if (ordersStore.getState().currentAlarm !== null || alertStore.getState().shown.length > 0) return;
      closeShiftCheck();
    });
  }, [open]);

  if (!open) return null;

  // Decides two things together: what the printer line says and whether `extra` offers the test
  // page. With auto print off and no printer chosen, it is false and the button is gone.
  const printerInUse = isPrinterInUse(autoPrint, printer, DEFAULT_PRINTER);
  // The poll period is kept in milliseconds but shown in seconds, hence the division: 5000 / 1000
  // gives the 5 in "alle 5 Sekunden".
  const lines = shiftCheckLines({
    hasSound: sound,
    soundEnabled,
    audio,
    socketConnected,
    banner,
    pollSeconds: POLL_PERIOD_MS / 1000,
    printerInUse,
    printer: printerCheck,
    printers: printerLines,
    screen,
  });
  // A line still at 'checking' makes this false as well, so the summary turns green only once
  // every line has settled at 'ok'.
  const allOk = lines.every((line) => line.state === 'ok');

  // Waits for both the printout and the check that goes with it, then reports the printout alone;
  // what the check found shows up in the printer line through the store.
  const testPrint = async () => {
    const outcome = await printTestPageAndCheck();
    // A null outcome carries no result to report, so no alert is raised, neither for success nor
    // for failure.
    if (outcome === null) return;
    if (outcome.printed) alertPrinted(t);
    else alertPrintFailure(t, outcome.printError);
  };

  // Picks the button at the right end of a line. Lines are matched by `key`, so a key renamed in
  // `shiftCheckLines` would silently lose its button here.
  const extra = (line: ShiftCheckLine) => {
    // The line's state does not matter: a test page can be printed while the printer is 'ok' too.
    if (line.key === 'printer' && printerInUse) {
      return (
        <BusyButton
          testID="shift-check-test-print"
          busy={testPrinting}
          style={styles.lineButton}
          onPress={() => void testPrint()}
        >
          <Text style={styles.lineButtonText}>{t('test_print')}</Text>
        </BusyButton>
      );
    }
    // Tests the store's own value instead of `line.state`, so a screen problem with any other
    // cause is shown without a retry button.
    if (line.key === 'screen' && (screen === 'off' || screen === 'refused')) {
      return (
        <Button testID="shift-check-screen-retry" style={styles.lineButton} onPress={keepScreenOn}>
          <Text style={styles.lineButtonText}>{t('retry')}</Text>
        </Button>
      );
    }
    return null;
  };

  // The layer and the centring view both use "box-none", which lets them pass touches on while
  // their children still take them. The centring view covers the backdrop completely; without it,
  // taps beside the panel would stop there and never reach the button that closes the check. The
  // backdrop comes first so that the panel is drawn over it.
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Button
        testID="shift-check-outside"
        accessibilityLabel={t('shift_check_close')}
        style={styles.backdrop}
        onPress={closeShiftCheck}
      />
      <View style={styles.center} pointerEvents="box-none">
        {/* Any tap on the panel counts as the gesture the browser wants before it plays sound. */}
        <Pressable testID="shift-check" style={styles.panel} onPress={() => void unlockAudio()}>
          <Text style={styles.title}>{t('shift_check_title')}</Text>
          {lines.map((line) => (
            <View key={line.key} testID={`shift-check-${line.key}`} style={styles.line}>
              <Text
                testID={`shift-check-${line.key}-${line.state}`}
                style={[styles.mark, { color: MARK_COLORS[line.state] }]}
              >
                {MARKS[line.state]}
              </Text>
              <View style={styles.lineBody}>
                <Text style={styles.label}>{t(line.label)}</Text>
                <Text style={[styles.text, line.state === 'problem' && styles.problem]}>
                  {t(line.text, line.textParams)}
                </Text>
                {line.details?.map((detail) => (
                  <Text
                    key={detail.label}
                    testID={`shift-check-${line.key}-${detail.label}`}
                    style={styles.text}
                  >
                    {t('printer_role_state', { printer: t(detail.label), state: t(detail.text) })}
                  </Text>
                ))}
                {line.fix !== null && <Text style={styles.fix}>{t(line.fix)}</Text>}
                {line.hint !== undefined && (
                  <Text testID={`shift-check-${line.key}-hint`} style={styles.hint}>
                    {t(line.hint)}
                  </Text>
                )}
              </View>
              {extra(line)}
            </View>
          ))}
          {notifications === 'default' && (
            <Button
              testID="shift-check-notifications"
              style={styles.wideButton}
              onPress={() => void allowNotifications()}
            >
              <Text style={styles.lineButtonText}>{t('shift_notifications_allow')}</Text>
            </Button>
          )}
          <Text testID="shift-check-summary" style={[styles.summary, !allOk && styles.problem]}>
            {t(allOk ? 'shift_all_ok' : 'shift_some_problem')}
          </Text>
          <Button testID="shift-check-close" style={styles.close} onPress={closeShiftCheck}>
            <Text style={styles.closeText}>{t('shift_check_close')}</Text>
          </Button>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `as const` keeps 'absolute' a literal type. Widened to a plain string, it would no longer fit
 * the style types once spread into the entries below.
 */
const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The panel takes the full width inside the padding until `popupMaxWidth` stops it. In a line, the
 * mark has a fixed width so that the texts start at the same place whichever sign is shown, and
 * `lineBody` takes the remaining room, which pushes the button to the right edge.
 */
const styles = StyleSheet.create({
  layer: { ...fill, zIndex: 10 },
  backdrop: { ...fill, backgroundColor: colors.backdrop },
  center: {
    ...fill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  panel: {
    width: '100%',
    maxWidth: popupMaxWidth,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.lg,
  },
  title: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.text, marginBottom: spacing.sm },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  mark: { width: 24, fontSize: fontSizes.large, fontWeight: 'bold', textAlign: 'center' },
  lineBody: { flex: 1 },
  label: { fontSize: fontSizes.small, color: colors.textMuted, fontWeight: '700' },
  text: { fontSize: fontSizes.body, color: colors.text },
  problem: { color: colors.red },
  fix: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: spacing.xs / 2 },
  hint: {
    fontSize: fontSizes.small,
    color: colors.textMuted,
    fontStyle: 'italic',
    marginTop: spacing.xs / 2,
  },
  lineButton: {
    backgroundColor: buttonColors.plain,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  lineButtonText: { fontSize: fontSizes.small, color: buttonColors.plainText, fontWeight: '700' },
  wideButton: {
    backgroundColor: buttonColors.plain,
    borderRadius: radii.md,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    marginTop: spacing.md,
  },
  summary: { fontSize: fontSizes.body, color: colors.green, marginTop: spacing.md, textAlign: 'center' },
  close: {
    marginTop: spacing.md,
    backgroundColor: colors.orange,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  closeText: { color: colors.white, fontSize: fontSizes.medium, fontWeight: '700' },
});
