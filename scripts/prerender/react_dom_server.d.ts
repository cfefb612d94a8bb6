// The two calls of react-dom's server renderer that the page's builder makes (the app itself never
// renders on a server, so it takes no react-dom typings).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode): string;
  export function renderToStaticMarkup(node: ReactNode): string;
}
