import type { ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

export type FrameModule = {
  /** Wraps the whole app: on a phone it fills the screen, in a wide browser window it is a phone-wide column. */
  AppFrame: (props: { children: ReactNode }) => ReactNode;
  /** The window's size and safe-area insets as the app starts, so its first frame need not wait to measure them. */
  initialMetrics: () => Metrics | null;
};
