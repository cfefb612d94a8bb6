import type { ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from '@/screen/common/palette';

/** "Do you want to exit?": "Yes" leaves; "No", a tap outside or the back action stays. */
export function ExitDialog({
  isVisible,
  onAnswer,
}: {
  isVisible: boolean;
  onAnswer: (leave: boolean) => void;
}): ReactNode {
  return (
    <Portal>
      <Dialog visible={isVisible} onDismiss={() => onAnswer(false)}>
        <Dialog.Content>
          <Text>{'\nDo you want to exit?'}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <ActionButton label="Yes" color={palette.grey} onPress={() => onAnswer(true)} />
          <ActionButton label="No" onPress={() => onAnswer(false)} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * A dialog action with its label as written. Dialog.Actions hands its direct children the toolkit's
 * capitals; this wrapper takes them and leaves them out.
 */
function ActionButton({ label, color, onPress }: { label: string; color?: string; onPress: () => void }): ReactNode {
  return (
    <Button compact uppercase={false} textColor={color} onPress={onPress}>
      {label}
    </Button>
  );
}
