import { reportError } from '@/report_error';

export type Subscription = { cancel(): void };
export type Handler<T> = (event: T) => void;

type Listener<T> = { handler: Handler<T>; isActive: boolean };

/**
 * An in-app event stream with one delivery rule:
 * - events added before the first listener are held and delivered to it, in order;
 * - after that, each event is delivered asynchronously (a microtask after `add` returns) to the
 *   listeners subscribed at delivery time, in subscription order;
 * - nothing is replayed to later listeners, and an event with no listener is dropped;
 * - a handler that throws stops only its own delivery.
 */
export class EventStream<T> {
  private hasHadListener = false;
  private held: T[] = [];
  private listeners: Listener<T>[] = [];

  add(event: T): void {
    if (!this.hasHadListener) {
      this.held.push(event);
      return;
    }
    this.schedule(event);
  }

  listen(handler: Handler<T>): Subscription {
    const listener: Listener<T> = { handler, isActive: true };
    this.listeners.push(listener);
    if (!this.hasHadListener) {
      this.hasHadListener = true;
      const held = this.held;
      this.held = [];
      held.forEach((event) => this.schedule(event));
    }
    return {
      cancel: () => {
        listener.isActive = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  private schedule(event: T): void {
    // Promise jobs keep the order of adding and are not affected by Jest's fake timers.
    void Promise.resolve().then(() => this.deliver(event));
  }

  private deliver(event: T): void {
    for (const listener of [...this.listeners]) {
      if (!listener.isActive) continue;
      try {
        listener.handler(event);
      } catch (error) {
        reportError(error, 'stream listener');
      }
    }
  }
}

/** Created on first use, like every stream of the app. */
export function lazyStream<T>(): () => EventStream<T> {
  let stream: EventStream<T> | null = null;
  return () => (stream ??= new EventStream<T>());
}
