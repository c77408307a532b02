import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useLanguageStore } from '../i18n/LanguageStore';
import { colors, fontSizes, spacing } from './theme';

/** Within this many units of the end the list counts as read to the end. */
const END_SLACK = 4;

interface HintedScrollViewProps {
  testID: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/**
 * A scrolling area that says so while more lies below: a list cut off at the
 * edge of a panel looks complete, and the allergy note at its end goes unread.
 */
export function HintedScrollView({
  testID,
  accessibilityLabel,
  style,
  contentContainerStyle,
  children,
}: HintedScrollViewProps) {
  const t = useLanguageStore((s) => s.t);
  const [box, setBox] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const more = box > 0 && content - box - offset > END_SLACK;
  return (
    <View style={[styles.frame, style]}>
      <ScrollView
        testID={testID}
        focusable
        accessibilityLabel={accessibilityLabel}
        style={styles.scroll}
        contentContainerStyle={contentContainerStyle}
        scrollEventThrottle={100}
        onLayout={(event) => setBox(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, height) => setContent(height)}
        onScroll={(event) => setOffset(event.nativeEvent.contentOffset.y)}
      >
        {children}
      </ScrollView>
      {more && (
        <Text testID={`${testID}-more`} style={styles.hint}>
          {`↓ ${t('scroll_more')}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { minHeight: 0 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  hint: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: fontSizes.small,
    fontWeight: 'bold',
    color: colors.blue,
    backgroundColor: colors.white,
    paddingVertical: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
