import type { ReactNode } from 'react';

export type SystemModule = {
  /** Asks for portrait-up only; the request is not waited for and a failure leaves the orientation free. */
  lockPortrait: () => void;
  /** Mounted once: the colour of the status bar's text and icons. */
  StatusBar: (props: { style: 'auto' | 'light' | 'dark' }) => ReactNode;
};
