import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FrameModule } from './types';

/**
 * In a wide desktop window the preview draws the app in a centred column of a phone's width on a
 * neutral background, so that it looks as it does on a phone; at phone sizes it fills the window.
 */
export function AppFrame({ children }: { children: ReactNode }): ReactNode {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: '#E0E0E0' },
  column: { flex: 1, width: '100%', maxWidth: 480, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});

// The compiler holds this variant to the service's contract.
void ({ AppFrame } satisfies FrameModule);
