import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';

import { fireAndForget } from '@/report_error';

export type LazyComponent<P> = {
  /** Draws the component once its code is loaded; at once when it is loaded already. */
  component: ComponentType<P>;
  /** Loads the code; a failed load is tried again on the next call. */
  preload: () => Promise<void>;
};

/**
 * A component whose code is loaded apart from the first frame's (`load` is an `import()` of it), when
 * it is first mounted or preloaded. Until then it draws nothing.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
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
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component !== null) return;
      let isMounted = true;
      fireAndForget(
        preload().then(() => {
          if (isMounted) setComponent(() => loaded);
        }),
        'code load',
      );
      return () => {
        isMounted = false;
      };
    }, [component]);
    return component === null ? null : createElement(component, props);
  }
  return { component: Lazy, preload };
}

/**
 * Runs `run` in the browser's first idle moment (at the latest after two seconds), so that it does not
 * hold up what the first frame draws next; elsewhere after the current task. Returns the cancel.
 */
export function atFirstIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}
