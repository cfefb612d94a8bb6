import type { ReactNode } from 'react';

export type SystemModule = {
  /** Asks for portrait-up only; the request is not waited for and a failure leaves the orientation free. */
  lockPortrait: () => void;
  /** Keeps the launch screen up past the activity's first frame (called at start-up, not waited for). */
  keepSplash: () => void;
  /** Lets the launch screen go: the app's first frame is drawn. */
  hideSplash: () => void;
  /** The colour of the status bar's text and icons: the frame's, and a screen's own while it is mounted. */
  StatusBar: (props: { style: 'auto' | 'light' | 'dark' }) => ReactNode;
};
