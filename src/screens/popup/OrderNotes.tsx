/*
 * Gathers the order's own note and the notes of its items into one block, or draws nothing when
 * there are none. The popup hides the notes in its item rows, so item notes appear there through
 * this block.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { num, orderItems, text, type Order } from '../../order';
import { BoundedNote } from '../../ui/BoundedNote';
import { colors, fontSizes, spacing } from '../../ui/theme';

/** The customer's note and every line's note, above the items: an allergy must not hide below the fold. */
export function OrderNotes({ order, large }: { order: Order; large: boolean }) {
  const note = text(order.note);
  // Items without a note drop out, but the rest keep their place in the full list as key: notes on
  // the first and third items give keys 0 and 2.
  const itemNotes = orderItems(order).flatMap((item, index) => {
    const itemNote = text(item.note);
    return itemNote === null
      ? []
      : [{ index, label: `${num(item.quantity)}x ${text(item.productName) ?? ''}`, itemNote }];
  });
  // Without this return an order with no notes would still get an empty padded block.
  if (note === null && itemNotes.length === 0) return null;
  const noteStyle = [styles.note, large && styles.noteLarge];
  return (
    <View testID="overlay-notes" style={styles.notes}>
      {note !== null && <BoundedNote testID="overlay-note" note={note} style={noteStyle} />}
      {itemNotes.map(({ index, label, itemNote }) => (
        <View key={index} style={styles.itemNote}>
          <Text style={[styles.itemNoteLabel, large && styles.itemNoteLabelLarge]} numberOfLines={2}>
            {`${label}:`}
          </Text>
          <BoundedNote note={itemNote} style={noteStyle} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  notes: { paddingVertical: spacing.sm, gap: spacing.xs },
  itemNote: { marginTop: spacing.xs },
  itemNoteLabel: { fontSize: fontSizes.small, fontWeight: 'bold', color: colors.text },
  itemNoteLabelLarge: { fontSize: fontSizes.medium },
  note: { fontSize: fontSizes.body, color: colors.note, fontStyle: 'italic' },
  noteLarge: { fontSize: fontSizes.large },
});
