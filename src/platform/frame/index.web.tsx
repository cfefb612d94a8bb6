import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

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

/**
 * The window as the page starts. The page does not extend under a notch (its viewport is not
 * `viewport-fit=cover`), so the insets are none; without metrics the safe-area provider would draw
 * nothing until it had measured the page, an empty first commit.
 */
export function initialMetrics(): Metrics {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

// The compiler holds this variant to the service's contract.
void ({ AppFrame, initialMetrics } satisfies FrameModule);
