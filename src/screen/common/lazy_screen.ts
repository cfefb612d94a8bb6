import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';

import { fireAndForget } from '@/report_error';

export type LazyScreen<P> = {
  /** Draws the screen, once its code is loaded; at once when it is loaded already. */
  component: ComponentType<P>;
  /** Loads the screen's code; a failed load is tried again on the next call. */
  preload: () => Promise<void>;
};

/** A screen whose code is loaded apart from the first frame's: `load` is an `import()` of it. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Lazy(props: P): ReactNode {
    const [screen, setScreen] = useState(() => loaded);
    useEffect(() => {
      if (screen !== null) return;
      let isMounted = true;
      fireAndForget(
        preload().then(() => {
          if (isMounted) setScreen(() => loaded);
        }),
        'screen load',
      );
      return () => {
        isMounted = false;
      };
    }, [screen]);
    return screen === null ? null : createElement(screen, props);
  }
  return { component: Lazy, preload };
}
