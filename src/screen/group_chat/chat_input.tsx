import { type ReactNode, useState } from 'react';
import {
  type NativeSyntheticEvent,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

import { useMyanmarStyle } from '@/platform/myanmarfont';
import { palette } from '@/screen/common/palette';
import { MAX_CHAT_MESSAGE } from '@/settings';

const LINE_HEIGHT = 20;
const PADDING = 8;
const BORDER = 1;
const MIN_HEIGHT = LINE_HEIGHT + 2 * (PADDING + BORDER);
const MAX_HEIGHT = 4 * LINE_HEIGHT + 2 * (PADDING + BORDER);

type Props = {
  value: string;
  hint: string;
  width: number;
  isEnabled: boolean;
  onChangeText: (text: string) => void;
};

/**
 * The message box: one line at rest, growing with its text up to four lines, then scrolling. The
 * height follows the reported content size, because a browser's text area does not grow by itself.
 */
export function ChatInput({ value, hint, width, isEnabled, onChangeText }: Props): ReactNode {
  const [height, setHeight] = useState(MIN_HEIGHT);
  const myanmar = useMyanmarStyle(value);
  const onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const wanted = event.nativeEvent.contentSize.height + 2 * BORDER;
    setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, wanted)));
  };
  return (
    <TextInput
      style={[
        styles.input,
        { width, height: value === '' ? MIN_HEIGHT : height },
        isEnabled ? null : styles.disabled,
        myanmar,
      ]}
      value={value}
      onChangeText={onChangeText}
      onContentSizeChange={onContentSizeChange}
      editable={isEnabled}
      placeholder={hint}
      placeholderTextColor={palette.grey}
      // What the server takes, counted as it counts: UTF-16 code units.
      maxLength={MAX_CHAT_MESSAGE}
      multiline
      submitBehavior="newline"
      textAlignVertical="top"
      scrollEnabled
    />
  );
}

const styles = StyleSheet.create({
  input: {
    marginLeft: 6,
    borderWidth: BORDER,
    borderColor: palette.grey,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: PADDING,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    color: palette.black,
  },
  disabled: { borderColor: palette.grey200 },
});
