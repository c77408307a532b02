/*
 * Shows the settings for rejecting and accepting orders as rows of radio buttons, one row per
 * setting. ChoiceRow is the generic part: it marks the choice equal to the current value and
 * reports a tap, and holds no state. AnsweringRows supplies the values from the settings store and
 * writes each tap back there, so the new mark arrives through the store. The minutes row is shown
 * only while automatic accepting is on.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { useLanguageStore } from '../../i18n/LanguageStore';
import {
  AUTO_ACCEPT_CHOICES,
  AUTO_REJECT_CHOICES,
  settingsStore,
  TIME_PRESETS,
  useSettingsStore,
} from '../../settings/SettingsStore';
import { settingsStyles } from './settingsStyles';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/**
 * One button of a ChoiceRow. The value is what gets compared and stored, while id and label are
 * text only; id must be unique within its row because it is also the React key.
 */
interface Choice<T> {
  value: T;
  /** The end of the choice's test ID. */
  id: string;
  label: string;
}

/** A setting with a few values, all in view: the label above, the values as buttons below it. */
function ChoiceRow<T>({
  label,
  testIDPrefix,
  choices,
  value,
  onChange,
}: {
  label: string;
  /**
   * Joined to the choice's id with a hyphen: "settings-auto-reject" and "off" give
   * "settings-auto-reject-off".
   */
  testIDPrefix: string;
  /**
   * Drawn in the order given, wrapping onto further lines when the row is full.
   */
  choices: readonly Choice<T>[];
  /**
   * If it equals none of the choices, no button is marked.
   */
  value: T;
  /**
   * Called on every tap, even on the button that is already marked.
   */
  onChange: (value: T) => void;
}) {
  return (
    <View style={styles.choiceRow}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {choices.map((choice) => {
          // Strict equality, so T should be a plain value such as a number, string or null.
          // Objects would match only when they are the very same object.
          const current = choice.value === value;
          return (
            <Button
              key={choice.id}
              testID={`${testIDPrefix}-${choice.id}`}
              role="radio"
              checked={current}
              accessibilityLabel={`${label}: ${choice.label}`}
              style={[styles.choice, current && styles.choiceSelected]}
              onPress={() => onChange(choice.value)}
            >
              <Text style={[styles.choiceText, current && styles.rowLabelSelected]}>{choice.label}</Text>
            </Button>
          );
        })}
      </View>
    </View>
  );
}

/**
 * How orders are answered on this device: the window the platform gives
 * before it rejects an order by itself, and whether this device accepts new
 * orders without a tap, with the minutes it then promises.
 */
export function AnsweringRows() {
  const t = useLanguageStore((s) => s.t);
  // Null stands for "off" here, which is why the first choice below carries null as its value and
  // needs the written id "off".
  const autoRejectMinutes = useSettingsStore((s) => s.autoRejectMinutes);
  // Holds "off", "now" or a number of seconds, unlike the reject setting with its null. The label
  // is chosen in that order, so only a number reaches the text with seconds.
  const autoAccept = useSettingsStore((s) => s.autoAccept);
  // Hiding its row while accepting is off writes nothing to this setting.
  const autoAcceptMinutes = useSettingsStore((s) => s.autoAcceptMinutes);
  const minutes = (n: number) => t('minutes_option', { minutes: n });

  return (
    <>
      <ChoiceRow
        label={t('auto_reject_after')}
        testIDPrefix="settings-auto-reject"
        choices={[
          { value: null, id: 'off', label: t('setting_off') },
          ...AUTO_REJECT_CHOICES.map((n) => ({ value: n, id: String(n), label: minutes(n) })),
        ]}
        value={autoRejectMinutes}
        onChange={(value) => settingsStore.getState().setAutoRejectMinutes(value)}
      />
      <ChoiceRow
        label={t('auto_accept')}
        testIDPrefix="settings-auto-accept"
        choices={AUTO_ACCEPT_CHOICES.map((choice) => ({
          value: choice,
          id: String(choice),
          label:
            choice === 'off'
              ? t('setting_off')
              : choice === 'now'
                ? t('auto_accept_now')
                : t('auto_accept_after', { seconds: choice }),
        }))}
        value={autoAccept}
        onChange={(value) => settingsStore.getState().setAutoAccept(value)}
      />
      {autoAccept !== 'off' && (
        <ChoiceRow
          label={t('auto_accept_minutes')}
          testIDPrefix="settings-auto-accept-minutes"
          choices={TIME_PRESETS.map((n) => ({ value: n, id: String(n), label: minutes(n) }))}
          value={autoAcceptMinutes}
          onChange={(value) => settingsStore.getState().setAutoAcceptMinutes(value)}
        />
      )}
    </>
  );
}

/**
 * Own styles follow the shared ones, so a key repeated here would win over the shared one in this
 * file.
 */
const styles = {
  ...settingsStyles,
  ...StyleSheet.create({
    choiceRow: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.sm },
    choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
    choice: {
      minWidth: 48,
      minHeight: 40,
      paddingHorizontal: spacing.md,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.white,
    },
    choiceSelected: { borderColor: colors.orange, backgroundColor: colors.selectedGround },
    choiceText: { fontSize: fontSizes.body, color: colors.text },
  }),
};
