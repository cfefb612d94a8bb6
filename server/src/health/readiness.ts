/** One part the process needs to answer: its database, its Redis. */
export type ReadinessPart = { name: string; check: () => Promise<unknown> };

export type Readiness = { isReady: boolean; failing: string[] };

/** The longest a part may take to answer before it counts as failing. */
export const READY_TIMEOUT_MS = 1000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Asks every part at once, each for at most `timeoutMs`. Callers that come while a check runs
 * share it, so a flood of /readyz costs the database one query at a time.
 */
export function readinessCheck(
  parts: readonly ReadinessPart[],
  timeoutMs = READY_TIMEOUT_MS,
): () => Promise<Readiness> {
  let running: Promise<Readiness> | null = null;
  const run = async (): Promise<Readiness> => {
    const results = await Promise.allSettled(
      parts.map((part) => within(Promise.resolve().then(part.check), timeoutMs)),
    );
    const failing = parts.filter((_part, i) => results[i]?.status === 'rejected').map((part) => part.name);
    return { isReady: failing.length === 0, failing };
  };
  return () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
}
