/** Resolves when every one of `pending` has settled, or after `ms`, whichever comes first. */
export async function settleWithin(pending: readonly Promise<unknown>[], ms: number): Promise<void> {
  if (pending.length === 0 || ms <= 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled(pending),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}
