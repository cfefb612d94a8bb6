import { useEffect, useReducer, useState } from 'react';

import { type Services, useServices } from '@/services';

/**
 * The mutable half of a screen or component. Subclasses own their fields, start timers, requests and
 * subscriptions in `start()` and end them in `dispose()`; `mounted` is "the screen is still shown".
 * Tests drive a state directly with `mount()` / `unmount()`, without rendering.
 * Members named `_x` keep the names of the app's design and are public on purpose: the screen's
 * component and its tests use them.
 */
export abstract class ScreenState {
  mounted = false;
  private onRedraw: (() => void) | null = null;

  /** Runs once, after the first mount. */
  protected start(): void {}

  /** Runs once, when the screen leaves. */
  protected dispose(): void {}

  /** Asks the bound component to draw again; does nothing once the screen is gone. */
  redraw(): void {
    if (this.mounted) this.onRedraw?.();
  }

  mount(onRedraw: (() => void) | null = null): void {
    if (this.mounted) return;
    this.onRedraw = onRedraw;
    this.mounted = true;
    this.start();
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.onRedraw = null;
    this.dispose();
  }
}

/** Binds a state to a component: created once, started after the first mount, disposed on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.mount(bump);
    return () => state.unmount();
  }, [state]);
  return state;
}

/** Binds a state built on the app's services, as `useScreenState` does. */
export function useServicesState<S extends ScreenState>(create: (services: Services) => S): S {
  const services = useServices();
  return useScreenState(() => create(services));
}
