import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { BOXED_TEXT_SCALE } from '@/screen/common/font_scale';
import { palette } from '@/screen/common/palette';

import { GROUP_CHAT_LABEL } from '../home_state';

const MAX_LABEL = 10;

/** The first 10 UTF-16 code units of the label, with "..." when it is longer. */
export function shortLabel(label: string): string {
  return label.length > MAX_LABEL ? `${label.slice(0, MAX_LABEL)}...` : label;
}

/** The group chat button: teal with the icon after "Group chat", amber with the icon before a preview. */
export function ChatButton({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  const isIdle = label === GROUP_CHAT_LABEL;
  const colour = isIdle ? palette.teal : palette.amber700;
  return (
    <Button
      mode="text"
      uppercase={false}
      textColor={colour}
      icon={({ color }) => <Icon source="message" size={35} color={color} />}
      contentStyle={isIdle ? styles.iconRight : styles.iconLeft}
      maxFontSizeMultiplier={BOXED_TEXT_SCALE}
      onPress={onPress}
    >
      {shortLabel(label)}
    </Button>
  );
}

const styles = StyleSheet.create({
  iconRight: { flexDirection: 'row-reverse' },
  iconLeft: { flexDirection: 'row' },
});
