import type { ReactNode } from 'react';

export type SystemModule = {
  /** Asks for portrait-up only; the request is not waited for and a failure leaves the orientation free. */
  lockPortrait: () => void;
  /** The colour of the status bar's text and icons: the frame's, and a screen's own while it is mounted. */
  StatusBar: (props: { style: 'auto' | 'light' | 'dark' }) => ReactNode;
};
