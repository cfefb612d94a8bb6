/** Addresses tallied apart in one period; the rest share one line, so a spray of addresses stays bounded too. */
export const MAX_TALLIED_ADDRESSES = 1000;
export const OTHER_ADDRESSES = '(other addresses)';

type Entry = { counts: Map<string, number>; first: string | undefined };

export type TallyReport = {
  address: string;
  counts: Record<string, number>;
  total: number;
  /** What the address's first counted thing of the period was (a request line, say). */
  first: string | undefined;
};

/**
 * Counts of things by client address, reported as one line per address when the period is over:
 * however many requests or sockets one address sends, the log gets one line from it a period.
 */
export class AddressTally {
  private entries = new Map<string, Entry>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly periodMs: number,
    private readonly report: (line: TallyReport) => void,
  ) {}

  /** `first` is asked for only when this is the address's first thing of the period. */
  add(address: string, what: string, first?: () => string): void {
    let entry = this.entries.get(address);
    if (entry === undefined) {
      const key = this.entries.size < MAX_TALLIED_ADDRESSES ? address : OTHER_ADDRESSES;
      entry = this.entries.get(key);
      if (entry === undefined) {
        entry = { counts: new Map(), first: first?.() };
        this.entries.set(key, entry);
      }
    }
    entry.counts.set(what, (entry.counts.get(what) ?? 0) + 1);
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.flush(), this.periodMs);
    // Node's timers have unref(); the app's typings (React Native's) declare a number.
    (this.timer as unknown as { unref?: () => void }).unref?.();
  }

  /** Reports what was counted, now (also on closing). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const entries = this.entries;
    this.entries = new Map();
    for (const [address, { counts, first }] of entries) {
      const total = [...counts.values()].reduce((a, b) => a + b, 0);
      this.report({ address, counts: Object.fromEntries(counts), total, first });
    }
  }
}
