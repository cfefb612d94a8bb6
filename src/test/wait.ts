// Waiting in app tests. Each wait runs on the real event loop (setImmediate is never faked), so
// network answers land while Jest's fake timers hold the app's own clock.
import vm from 'node:vm';

import { act } from '@testing-library/react-native';

// The outer realm's clock: Jest's fake timers do not reach it.
const realNow = new vm.Script('Date.now').runInThisContext() as () => number;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets pending promise jobs, stream deliveries and finished I/O run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await nextTurn();
}

/**
 * Waits until `check` holds: it returns something other than `false` without throwing (an `expect`
 * passes, or a condition is true). Each turn runs inside act(), so the redraws that arriving answers
 * cause are applied the way a user would see them. Gives up after `ms` of real time (five seconds).
 */
export async function until(
  check: () => unknown,
  { what = check.toString(), ms = 5000 }: { what?: string; ms?: number } = {},
): Promise<void> {
  const deadline = realNow() + ms;
  for (;;) {
    await act(nextTurn);
    let failure: unknown = null;
    try {
      if ((await check()) !== false) return;
    } catch (error) {
      failure = error;
    }
    if (realNow() > deadline) throw failure ?? new Error(`gave up waiting for ${what}`);
  }
}

/** Lets `ms` of real time pass inside act(), for answers that are expected to change nothing. */
export async function pause(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => setTimeout(resolve, ms));
  });
}

/** Fake timers (from local time `at`, if given) for the app's clock; waits and I/O stay real. */
export function fakeClock(at?: Date): void {
  jest.useFakeTimers({
    doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'],
    ...(at === undefined ? {} : { now: at }),
  });
}
