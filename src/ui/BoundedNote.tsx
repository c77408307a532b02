import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from './Button';
import type { StyleProp, TextStyle } from 'react-native';
import { useLanguageStore } from '../i18n/LanguageStore';
import { colors, fontSizes, spacing } from './theme';

/** How many lines of a note show before the tap that opens the rest. */
export const NOTE_LINES = 4;
/** About what a line of the narrowest column holds; past this a note may run longer than its lines. */
const CHARS_PER_LINE = 40;

/**
 * Whether a note may take more than `lines` lines. The toolkit does not tell
 * on every platform how many lines a text was laid out in, so this counts
 * the breaks and the length instead; a note that fits anyway only gets a
 * toggle that changes nothing.
 */
export function mayRunLong(note: string, lines: number = NOTE_LINES): boolean {
  if (note.length > lines * CHARS_PER_LINE) return true;
  let breaks = 0;
  for (let i = 0; i < note.length; i += 1) {
    if (note.charCodeAt(i) === 10 && ++breaks >= lines) return true;
  }
  return false;
}

interface BoundedNoteProps {
  note: string;
  style: StyleProp<TextStyle>;
  testID?: string;
  lines?: number;
}

/**
 * A note from the customer shows a few lines; the rest behind a tap. However
 * long it is, or however many lines it breaks into, it cannot push what
 * follows it (the decision buttons above all) off the screen.
 */
export function BoundedNote({ note, style, testID, lines = NOTE_LINES }: BoundedNoteProps) {
  const t = useLanguageStore((s) => s.t);
  const [open, setOpen] = useState(false);
  if (!mayRunLong(note, lines)) {
    return (
      <Text testID={testID} style={style}>
        {note}
      </Text>
    );
  }
  return (
    <Button
      testID={testID === undefined ? undefined : `${testID}-toggle`}
      expanded={open}
      onPress={() => setOpen((was) => !was)}
    >
      <Text testID={testID} style={style} numberOfLines={open ? undefined : lines}>
        {note}
      </Text>
      <Text style={styles.toggle}>{t(open ? 'note_show_less' : 'note_show_all')}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  toggle: {
    fontSize: fontSizes.small,
    fontWeight: 'bold',
    color: colors.blue,
    marginTop: spacing.xs,
    textDecorationLine: 'underline',
  },
});
