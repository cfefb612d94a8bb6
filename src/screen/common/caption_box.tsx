import type { ReactNode } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { palette } from '@/screen/common/palette';

type Props = { value: string; onChangeText: (text: string) => void };

/** The borderless caption field of the composer and the editor: grows from one line to five. */
export function CaptionBox({ value, onChangeText }: Props): ReactNode {
  return (
    <TextInput
      style={styles.box}
      value={value}
      onChangeText={onChangeText}
      placeholder="Post Caption..."
      placeholderTextColor={palette.grey}
      accessibilityLabel="Post caption"
      multiline
      numberOfLines={1}
      // The keyboard's action key starts a new line instead of submitting.
      submitBehavior="newline"
      returnKeyType="default"
      textAlignVertical="top"
    />
  );
}

const FONT_SIZE = 16;
const LINE_HEIGHT = FONT_SIZE * 1.7;

const styles = StyleSheet.create({
  box: {
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    minHeight: LINE_HEIGHT + 8,
    maxHeight: LINE_HEIGHT * 5 + 8,
    paddingVertical: 4,
    borderWidth: 0,
    color: palette.black,
  },
});
