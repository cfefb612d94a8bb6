import type { ReactNode } from 'react';

export type FrameModule = {
  /** Wraps the whole app: on a phone it fills the screen, in a wide browser window it is a phone-wide column. */
  AppFrame: (props: { children: ReactNode }) => ReactNode;
};
