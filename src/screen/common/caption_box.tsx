import { type ReactNode, useState } from 'react';
import {
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

import { palette } from '@/screen/common/palette';

type Props = { value: string; onChangeText: (text: string) => void };

const FONT_SIZE = 16;
const LINE_HEIGHT = FONT_SIZE * 1.7;
const PADDING = 4;
export const CAPTION_MIN_HEIGHT = LINE_HEIGHT + 2 * PADDING;
export const CAPTION_MAX_HEIGHT = LINE_HEIGHT * 5 + 2 * PADDING;

/**
 * The borderless caption field of the composer and the editor: grows from one line to five, then
 * scrolls. The height follows the reported content size, because a browser's text area does not grow
 * by itself (and a line count on Android would fix it at that many lines).
 */
export function CaptionBox({ value, onChangeText }: Props): ReactNode {
  const [height, setHeight] = useState(CAPTION_MIN_HEIGHT);
  const onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const wanted = event.nativeEvent.contentSize.height;
    setHeight(Math.min(CAPTION_MAX_HEIGHT, Math.max(CAPTION_MIN_HEIGHT, wanted)));
  };
  return (
    <TextInput
      style={[styles.box, { height: value === '' ? CAPTION_MIN_HEIGHT : height }]}
      value={value}
      onChangeText={onChangeText}
      onContentSizeChange={onContentSizeChange}
      placeholder="Post Caption..."
      placeholderTextColor={palette.grey}
      accessibilityLabel="Post caption"
      multiline
      scrollEnabled
      // The keyboard's action key starts a new line instead of submitting.
      submitBehavior="newline"
      returnKeyType="default"
      textAlignVertical="top"
    />
  );
}

const styles = StyleSheet.create({
  box: {
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    paddingVertical: PADDING,
    borderWidth: 0,
    color: palette.black,
  },
});
