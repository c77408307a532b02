/*
 * Puts the whole settings page together: account, language, printers, notifications, day summary,
 * event log and sign-out. Values are read through store hooks, and switches and taps write
 * straight back to the stores, so there is no save button and no local copy of a setting. The
 * larger blocks are components of their own that do the same. Only the alarm tone and the sign-out
 * take more than one step: picking a tone waits for a chooser and then stores and plays the
 * result, and signing out asks for confirmation first.
 */
import React from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { Panel } from '../../ui/Panel';
import { Button } from '../../ui/Button';
import { showAlert } from '../../dialogs/dialogs';
import { languageStore, useLanguageStore } from '../../i18n/LanguageStore';
import { LANGUAGES } from '../../i18n/translations';
import { failureDetail, logEvent } from '../../log/eventLog';
import { authStore, placeName, useAuthStore } from '../../session/AuthStore';
import { askForAlarmTone, hasAlarmTones, previewAlarmTone } from '../../settings/alarmTone';
import { settingsStore, useSettingsStore } from '../../settings/SettingsStore';
import { openShiftCheck } from '../../shift/ShiftStore';
import { ConnectionBanner } from '../board/ConnectionBanner';
import { AnsweringRows } from './AnsweringRows';
import { BuildUpdateCard } from './BuildUpdateCard';
import { EventLogSection } from './EventLogSection';
import { DaySummaryPanel } from './DaySummaryPanel';
import { PrinterSettings } from '../printers/PrinterSettings';
import { ExtraPrinterSettings } from '../printers/ExtraPrinterSettings';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { settingsStyles } from './settingsStyles';
import { buttonColors, colors, fontSizes, radii, spacing } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';

/**
 * Fixed text shown at the foot of the page; it is not read from the build, so it changes only when
 * edited here.
 */
const VERSION_LABEL = 'Kelvora Pager v1.0.7';

/** Language, printer, alarm and account settings on one scrolling page. */
export function SettingsScreen({ onBack }: { onBack: () => void }) {
  const t = useLanguageStore((s) => s.t);
  const language = useLanguageStore((s) => s.language);
  // Can be null, so everything drawn from it below has an empty text to fall back on.
  const user = useAuthStore((s) => s.user);
  // Besides the sound switch, this also enables the two tone buttons: with sound off, a tone can
  // neither be picked nor previewed.
  const soundEnabled = useSettingsStore((s) => s.soundEnabled);
  const vibrationEnabled = useSettingsStore((s) => s.vibrationEnabled);
  const autoPrint = useSettingsStore((s) => s.autoPrint);
  const printerToneEnabled = useSettingsStore((s) => s.printerToneEnabled);
  // Only the title is needed for drawing. The matching URI is read from the store when a tap needs
  // it. With no title stored, the row shows the default tone's text.
  const alarmSoundTitle = useSettingsStore((s) => s.alarmSoundTitle);

  const mounted = useMounted();

  // Lets the user choose an alarm tone, then stores it and plays it once chosen. The steps run in
  // order: check for support, ask with the current tone as the starting point, drop the answer if
  // the page has gone, report an error, and only then store. Every early return leaves the stored
  // tone as it was.
  const pickAlarmTone = async () => {
    // Where there are no alarm tones to choose from, the tap ends here without a message.
    if (!hasAlarmTones()) return;
    // Uses getState instead of a hook value because the URI is needed just once, at the moment of
    // the tap, and is not drawn.
    const picked = await askForAlarmTone(settingsStore.getState().alarmSoundUri);
    // The chooser can stay open for a long time. If the page was left meanwhile, the answer is
    // dropped, so no alert or sound comes up on another screen and nothing is stored.
    if (!mounted.current) return;
    // An answer that is not ok carries its reason in detail, which is shown as it is under the
    // translated title.
    if (!picked.ok) {
      showAlert(t('alarm_tone'), picked.detail);
      return;
    }
    // An answer can be ok and still hold no tone. That is not an error, so there is no alert, and
    // the earlier choice stays.
    if (!picked.tone) return;
    // URI and title are stored in one call, so the title on the row and the tone behind it cannot
    // drift apart.
    settingsStore.getState().setAlarmSound(picked.tone.uri, picked.tone.title);
    // Plays the tone just picked, taken from the answer itself and not read back from the store.
    previewAlarmTone(picked.tone.uri);
  };

  // Reads the URI at tap time, so it plays the tone stored at that moment. A missing URI is turned
  // into an empty string, because the preview is given a string in either case.
  const previewCurrentTone = () => previewAlarmTone(settingsStore.getState().alarmSoundUri || '');

  // Asks before signing out. Cancel has no handler, so it only closes the question. The sign-out
  // itself is not awaited, and the page does not navigate afterwards; a rejected promise is caught
  // and written to the event log, which is shown further up on this same page.
  const handleLogout = () => {
    showAlert(t('logout'), t('logout_confirm'), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('logout'),
        style: 'destructive',
        // A failed removal keeps the session; there is nothing more to show, only an entry.
        onPress: () =>
          void authStore
            .getState()
            .logout()
            .catch((error: unknown) =>
              logEvent('storage-failed', { detail: `sign-out: ${failureDetail(error)}` }),
            ),
      },
    ]);
  };

  // The type check covers a missing user as well as an email that is not text, so Text is never
  // given some other kind of value.
  const email = typeof user?.email === 'string' ? user.email : '';
  // An empty place leaves its line out altogether, while the email line is drawn even when it is
  // empty.
  const place = placeName(user);

  return (
    <View style={styles.screen}>
      <ScreenHeader title={t('settings')} back={{ testID: 'settings-back', onPress: onBack }} />
      <ConnectionBanner />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BuildUpdateCard />
        <Text style={styles.sectionTitle}>{t('account')}</Text>
        <Panel testID="settings-account">
          <Text style={styles.accountEmail}>{email}</Text>
          {place !== '' ? <Text style={styles.accountPlace}>{place}</Text> : null}
          <Button testID="settings-shift-check" style={styles.row} onPress={openShiftCheck}>
            <Text style={styles.action}>{t('shift_check_open')}</Text>
          </Button>
        </Panel>

        <Text style={styles.sectionTitle}>{t('language')}</Text>
        <Panel>
          {LANGUAGES.map((entry) => {
            // The chosen language is marked by its code, not by its name or flag. A tap writes the
            // code to the language store, and the new texts then arrive through t.
            const current = entry.code === language;
            return (
              <Button
                key={entry.code}
                testID={`settings-language-${entry.code}`}
                role="radio"
                checked={current}
                style={[styles.row, styles.languageRow, current && styles.rowSelected]}
                onPress={() => languageStore.getState().setLanguage(entry.code)}
              >
                <Text style={styles.flag}>{entry.flag}</Text>
                <Text style={[styles.rowLabel, current && styles.rowLabelSelected]}>{entry.name}</Text>
                {current ? <Text style={styles.check}>✓</Text> : null}
              </Button>
            );
          })}
        </Panel>

        <PrinterSettings />
        <ExtraPrinterSettings role="kitchen" />
        <ExtraPrinterSettings role="backup" />

        <Text style={styles.sectionTitle}>{t('notifications')}</Text>
        <Panel>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('sound')}</Text>
            <Switch
              testID="settings-sound"
              accessibilityLabel={t('sound')}
              value={soundEnabled}
              onValueChange={(value) => settingsStore.getState().setSoundEnabled(value)}
              trackColor={{ true: colors.orange, false: colors.border }}
              thumbColor={colors.white}
            />
          </View>
          <Button
            testID="settings-tone"
            disabled={!soundEnabled}
            style={styles.row}
            onPress={() => void pickAlarmTone()}
          >
            <Text style={styles.rowLabel}>{t('alarm_tone')}</Text>
            <Text style={[styles.value, styles.toneTitle]} numberOfLines={1}>
              {alarmSoundTitle || t('alarm_tone_default')}
            </Text>
          </Button>
          <Button
            testID="settings-tone-preview"
            disabled={!soundEnabled}
            style={styles.row}
            onPress={previewCurrentTone}
          >
            <Text style={styles.action}>{t('alarm_tone_preview')}</Text>
          </Button>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('vibration')}</Text>
            <Switch
              testID="settings-vibration"
              accessibilityLabel={t('vibration')}
              value={vibrationEnabled}
              onValueChange={(value) => settingsStore.getState().setVibrationEnabled(value)}
              trackColor={{ true: colors.orange, false: colors.border }}
              thumbColor={colors.white}
            />
          </View>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('printer_tone')}</Text>
            <Switch
              testID="settings-printer-tone"
              accessibilityLabel={t('printer_tone')}
              value={printerToneEnabled}
              onValueChange={(value) => settingsStore.getState().setPrinterToneEnabled(value)}
              trackColor={{ true: colors.orange, false: colors.border }}
              thumbColor={colors.white}
            />
          </View>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>{t('auto_print')}</Text>
            <Switch
              testID="settings-autoprint"
              accessibilityLabel={t('auto_print')}
              value={autoPrint}
              onValueChange={(value) => settingsStore.getState().setAutoPrint(value)}
              trackColor={{ true: colors.orange, false: colors.border }}
              thumbColor={colors.white}
            />
          </View>
          <AnsweringRows />
        </Panel>

        <DaySummaryPanel />

        <EventLogSection />

        <Button testID="settings-logout" style={styles.logout} onPress={handleLogout}>
          <Text style={styles.logoutText}>{t('logout')}</Text>
        </Button>

        <Text style={styles.version}>{VERSION_LABEL}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The shared settings styles are the base, and the keys below add to them for this page. The row
 * styles used above, such as row, rowLabel and rowSelected, are not defined here and come from the
 * shared set, so a change to them there reaches the other settings blocks too.
 */
const styles = {
  ...settingsStyles,
  ...StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { padding: spacing.lg, paddingBottom: spacing.xxl },
    accountEmail: {
      fontSize: fontSizes.body,
      fontWeight: '700',
      color: colors.text,
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.sm,
    },
    accountPlace: {
      fontSize: fontSizes.small,
      color: colors.textMuted,
      paddingHorizontal: spacing.lg,
      paddingBottom: spacing.sm,
    },
    // The name sits beside its flag; only the mark of the chosen one goes to the far end.
    languageRow: { justifyContent: 'flex-start' },
    flag: { fontSize: fontSizes.large },
    check: { marginLeft: 'auto', fontSize: fontSizes.medium, color: colors.orange, fontWeight: '700' },
    toneTitle: { flexShrink: 1, textAlign: 'right', fontWeight: '400' },
    logout: {
      marginTop: spacing.xl,
      borderWidth: 1,
      borderColor: buttonColors.rejectBorder,
      backgroundColor: buttonColors.reject,
      borderRadius: radii.md,
      paddingVertical: spacing.md,
      alignItems: 'center',
    },
    logoutText: { color: buttonColors.rejectText, fontSize: fontSizes.medium, fontWeight: '700' },
    version: { marginTop: spacing.xl, textAlign: 'center', fontSize: fontSizes.small, color: colors.grey },
  }),
};
