import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from './palette';

/** A screen's body when its data could not be had: the message and a retry, centred. */
export function ErrorView({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <View style={styles.error}>
      <Text style={styles.errorText}>Something went wrong!</Text>
      <Button uppercase={false} mode="contained" style={styles.retry} onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { color: palette.grey },
  retry: { marginTop: 20 },
});
