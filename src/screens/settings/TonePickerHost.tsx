/*
 * Draws a modal list of alarm tones while the shared picker store holds a request, and nothing
 * otherwise. The request brings the tones on offer and the uri in use. A tapped row, the cancel
 * button and the panel's own close request all end in answerTonePick, with the chosen option or
 * with null. The component keeps no state of its own, so whether the dialog is open depends on the
 * store's request alone.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from '../../ui/Button';
import { useStore } from 'zustand';
import { answerTonePick, tonePickerStore } from '../../dialogs/dialogs';
import type { ToneOption } from '../../dialogs/dialogs';
import { useLanguageStore } from '../../i18n/LanguageStore';
import { DialogPanel } from '../../ui/DialogPanel';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/**
 * The tone dialog of the browser build: the default tone, then the tones the
 * sound module offers. On a phone the system picker is used and nothing is
 * ever asked here.
 */
export function TonePickerHost() {
  const request = useStore(tonePickerStore, (s) => s.request);
  const t = useLanguageStore((s) => s.t);
  // Both hooks stand above this return, because React needs the same hooks in the same order on
  // each render, with or without a request.
  if (!request) return null;

  // The default tone is answered with an empty title, so the settings screen
  // names it in whatever language is in force later.
  const options: { option: ToneOption; label: string }[] = [
    { option: { uri: '', title: '' }, label: t('alarm_tone_default') },
    ...request.tones
      .filter((tone) => tone.uri !== '')
      .map((tone) => ({ option: tone, label: tone.title || tone.uri })),
  ];

  return (
    <DialogPanel testID="tone-picker" title={t('alarm_tone')} onRequestClose={() => answerTonePick(null)}>
      <ScrollView style={styles.list}>
        {options.map(({ option, label }, index) => {
          // The uri alone decides which row is marked. When request.current is '', the first row
          // matches, and no other can, because offered tones with an empty uri were filtered out
          // above.
          const current = option.uri === request.current;
          return (
            <Button
              key={`${index}-${option.uri}`}
              testID={`tone-option-${index}`}
              selected={current}
              style={[styles.option, current && styles.optionCurrent]}
              onPress={() => answerTonePick(option)}
            >
              <Text style={[styles.optionText, current && styles.optionTextCurrent]} numberOfLines={1}>
                {label}
              </Text>
              {current ? <Text style={styles.check}>✓</Text> : null}
            </Button>
          );
        })}
      </ScrollView>
      <Button testID="tone-cancel" style={styles.cancel} onPress={() => answerTonePick(null)}>
        <Text style={styles.cancelText}>{t('cancel')}</Text>
      </Button>
    </DialogPanel>
  );
}

/**
 * A ScrollView grows into spare height by default; flexGrow 0 stops that, so the cancel button
 * follows directly under a short list.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0, marginTop: spacing.xs },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
  },
  optionCurrent: { backgroundColor: colors.selectedGround },
  optionText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  optionTextCurrent: { color: colors.orange, fontWeight: '700' },
  check: { fontSize: fontSizes.body, color: colors.orange, fontWeight: '700', marginLeft: spacing.sm },
  cancel: {
    alignSelf: 'flex-end',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginTop: spacing.md,
  },
  cancelText: { fontSize: fontSizes.body, color: colors.textMuted },
});
