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
          <Button textColor={palette.grey} onPress={() => onAnswer(true)}>
            Yes
          </Button>
          <Button onPress={() => onAnswer(false)}>No</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
