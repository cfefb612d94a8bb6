import type { LiveRecord } from '@zarvo/common';

import type { LocalMoment } from '../core/wall_time';
import type { Storage } from '../storage/storage';

/**
 * The live record as the endpoint sends it. The leading process computes it (at most once a
 * second) and, when other processes share its database, stores it for them; a follower answers
 * with what it last read, so every process sends the same number. Null until there are figures
 * (a feed that has not answered yet).
 */
export class LiveFeed {
  private computedFor: LocalMoment | undefined;
  private computed: string | null = null;
  private published: string | null = null;
  private read: string | null = null;

  constructor(
    private readonly compute: (at: LocalMoment) => LiveRecord | null,
    private readonly moment: () => LocalMoment,
    private readonly store: Storage,
    private readonly leads: () => boolean,
  ) {}

  /** New figures arrived: the next answer is made afresh, not in the next second. */
  refresh(): void {
    this.computedFor = undefined;
  }

  /** Called on every poll of the live record: no I/O here. */
  json(): string | null {
    if (this.leads() || this.read === null) return this.own();
    return this.read;
  }

  private own(): string | null {
    const at = this.moment();
    if (at !== this.computedFor) {
      this.computedFor = at;
      const record = this.compute(at);
      this.computed = record === null ? null : JSON.stringify(record);
    }
    return this.computed;
  }

  /** The ticker's part: the leader stores a changed record, a follower reads the stored one. */
  async sync(): Promise<void> {
    if (!this.store.isShared) return;
    if (this.leads()) {
      const text = this.own();
      if (text === null || text === this.published) return;
      await this.store.saveLive(text);
      this.published = text;
      this.read = null;
    } else {
      this.published = null;
      this.read = await this.store.readLive();
    }
  }
}
