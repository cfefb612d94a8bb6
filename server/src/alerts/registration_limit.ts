/** Addresses followed at once; past this, new addresses wait for the oldest windows to end. */
export const MAX_FOLLOWED_ADDRESSES = 1_000_000;

type Window = { count: number; endsAt: number };

/**
 * At most `max` registrations an address in a window of `windowMs` from its first. An address is
 * never forgotten before its window ends, however many others ask: the windows are kept in the
 * order they began, so the ended ones are let go from the front. Memory stays bounded by refusing
 * new addresses while `capacity` windows are open, rather than by forgetting one.
 */
export class RegistrationLimit {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly capacity = MAX_FOLLOWED_ADDRESSES,
  ) {}

  /** Counts one registration of `address`; resolves with the seconds to wait when it is one too many. */
  take(address: string): { isAllowed: true } | { isAllowed: false; retryAfterS: number } {
    const now = this.now();
    this.letGoEnded(now);
    let window = this.windows.get(address);
    if (window === undefined) {
      if (this.windows.size >= this.capacity) return this.refused(this.windows.values().next().value, now);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(address, window);
    }
    if (window.count >= this.max) return this.refused(window, now);
    window.count++;
    return { isAllowed: true };
  }

  /** Windows open now. */
  get size(): number {
    return this.windows.size;
  }

  private refused(window: Window | undefined, now: number): { isAllowed: false; retryAfterS: number } {
    return { isAllowed: false, retryAfterS: Math.max(1, Math.ceil(((window?.endsAt ?? now) - now) / 1000)) };
  }

  private letGoEnded(now: number): void {
    for (const [address, window] of this.windows) {
      if (window.endsAt > now) return;
      this.windows.delete(address);
    }
  }
}
