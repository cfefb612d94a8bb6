import type { MarketSimulation } from './market';
import type { LocalMoment } from './market_time';
import type { MarketMode } from './settings';
import type { Storage } from './storage/storage';

/**
 * The live record as the endpoint sends it. The leading process computes it (at most once a
 * second) and, when other processes share its database, stores it for them; a follower answers
 * with what it last read, so every process sends the same number.
 */
export class LiveFeed {
  private computedFor: LocalMoment | undefined;
  private computed = '';
  private published = '';
  private read: string | null = null;

  constructor(
    private readonly market: MarketSimulation,
    private readonly mode: MarketMode,
    private readonly moment: () => LocalMoment,
    private readonly store: Storage,
    private readonly leads: () => boolean,
  ) {}

  /** Called on every poll of the live record: no I/O here. */
  json(): string {
    if (this.leads() || this.read === null) return this.own();
    return this.read;
  }

  private own(): string {
    const at = this.moment();
    if (at !== this.computedFor) {
      this.computedFor = at;
      this.computed = JSON.stringify(this.market.live(at, this.mode));
    }
    return this.computed;
  }

  /** The ticker's part: the leader stores a changed record, a follower reads the stored one. */
  async sync(): Promise<void> {
    if (!this.store.isShared) return;
    if (this.leads()) {
      const text = this.own();
      if (text === this.published) return;
      await this.store.saveLive(text);
      this.published = text;
      this.read = null;
    } else {
      this.published = '';
      this.read = await this.store.readLive();
    }
  }
}
