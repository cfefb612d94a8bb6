import { type ReactNode, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, TextInput } from 'react-native-paper';

import { useKeyboardHeight } from '@/screen/common/keyboard';

/**
 * The admin password dialog: no title and no actions, one hidden single-line field whose log-in icon
 * is the only way to submit. A tap outside or the back action closes it; the text goes with it.
 */
export function AdminDialog({
  isVisible,
  onSubmit,
  onDismiss,
}: {
  isVisible: boolean;
  onSubmit: (password: string) => void;
  onDismiss: () => void;
}): ReactNode {
  // Centred in what the keyboard leaves of the window, so the field and its log-in icon stay in view.
  const keyboard = useKeyboardHeight();
  return (
    <Portal>
      <Dialog visible={isVisible} onDismiss={onDismiss} style={{ marginBottom: keyboard }}>
        <Dialog.Content>{isVisible ? <PasswordField onSubmit={onSubmit} /> : null}</Dialog.Content>
      </Dialog>
    </Portal>
  );
}

function PasswordField({ onSubmit }: { onSubmit: (password: string) => void }): ReactNode {
  const [password, setPassword] = useState('');
  return (
    <TextInput
      mode="outlined"
      style={styles.field}
      placeholder="type a password"
      secureTextEntry
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="done"
      value={password}
      onChangeText={setPassword}
      right={<TextInput.Icon icon="login" accessibilityLabel="Log in" onPress={() => onSubmit(password)} />}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 10 },
});
