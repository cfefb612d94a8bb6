import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

import { useMyanmarStyle } from '@/platform/myanmarfont';
import { palette } from '@/screen/common/palette';

type Props = { value: string; onChangeText: (text: string) => void };

const FONT_SIZE = 16;
const LINE_HEIGHT = FONT_SIZE * 1.7;
const PADDING = 4;
export const CAPTION_MIN_HEIGHT = LINE_HEIGHT + 2 * PADDING;
export const CAPTION_MAX_HEIGHT = LINE_HEIGHT * 5 + 2 * PADDING;

/** What react-native-web's text area is in the browser: a DOM node. */
type TextArea = { style: { height: string }; scrollHeight: number };

const clamp = (height: number) => Math.min(CAPTION_MAX_HEIGHT, Math.max(CAPTION_MIN_HEIGHT, height));

/**
 * The borderless caption field of the composer and the editor: grows from one line to five, then
 * scrolls, and shrinks again as lines go. On Android the height follows the reported content size (a
 * line count would fix it at that many lines); a browser's text area grows by nothing and reports no
 * smaller size than it has, so there it is measured at no height after each change.
 */
export function CaptionBox({ value, onChangeText }: Props): ReactNode {
  const [height, setHeight] = useState(CAPTION_MIN_HEIGHT);
  const input = useRef<TextInput>(null);
  const myanmar = useMyanmarStyle(value);
  const onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    if (Platform.OS !== 'web') setHeight(clamp(event.nativeEvent.contentSize.height));
  };
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || input.current === null) return;
    const area = input.current as unknown as TextArea;
    const shown = area.style.height;
    area.style.height = '0px';
    const wanted = area.scrollHeight;
    area.style.height = shown;
    setHeight(clamp(wanted));
  }, [value]);
  return (
    <TextInput
      ref={input}
      style={[styles.box, { height: value === '' ? CAPTION_MIN_HEIGHT : height }, myanmar]}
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
