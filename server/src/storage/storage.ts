import type { ChatMessage, PostRecord, RoundRecord } from '@zarvo/common';

import type { AlertStorage } from './alert_storage';

export type RoundRow = RoundRecord & { day: string };
/** A 3D result of a day as stored: `number` null when the operator withdrew that day's result. */
export type ThreeDRow = { day: string; number: string | null };

/**
 * Change counters the database raises on every write of their tables, whoever writes (the
 * leader, an operator's request on another process, a hand-made correction): an answer built at
 * one value is current for as long as the value stays. "results" covers the rounds and the 3D
 * results, "messages" the chat messages.
 */
export type DataVersions = { results: number; messages: number };

/**
 * The right to run the market simulation: one process of a deployment holds it at a time.
 * `isHeld` is read on every tick; `acquire` is retried by the followers.
 */
export type Leadership = {
  readonly isHeld: boolean;
  /** Tries to become the leader; resolves true when this process leads (now or already). */
  acquire: () => Promise<boolean>;
  release: () => Promise<void>;
};

/** Everything the server keeps. Both engines give the same answers to the same calls. */
export type Storage = {
  readonly engine: 'sqlite' | 'postgres';
  /** Whether other server processes may use the same data (then one of them leads). */
  readonly isShared: boolean;
  /** Stores the rounds not stored yet; resolves with how many were new. */
  addRounds: (rows: readonly RoundRow[]) => Promise<number>;
  roundsOfDay: (day: string) => Promise<RoundRecord[]>;
  /** Rounds of the days from `fromDay` (inclusive) to `beforeDay` (exclusive), newest day first. */
  roundsBetween: (fromDay: string, beforeDay: string) => Promise<RoundRecord[]>;
  lastRoundDay: () => Promise<string | null>;
  /** Stores the round, replacing (and bringing back) one of the same day and name. */
  putRound: (row: RoundRow) => Promise<void>;
  /** Withdraws a stored round; resolves with it, or undefined when there was none. */
  withdrawRound: (day: string, round: string) => Promise<RoundRecord | undefined>;

  /** Stored 3D results (and withdrawals) of the days from `fromDay` to `toDay`, both inclusive. */
  threeDBetween: (fromDay: string, toDay: string) => Promise<ThreeDRow[]>;
  /** Stores a day's 3D number, or null to withdraw the day's result. */
  putThreeD: (day: string, number: string | null) => Promise<void>;

  addPost: (caption: string, image: string, createdAt: string, day: string) => Promise<PostRecord>;
  /**
   * Adds the post unless one published at or after `since` carries `draftKey`: then resolves with that
   * one, and isNew false. An older post's key is let go, so a key means one post a day at most.
   */
  addPostOnce: (
    post: { caption: string; image: string; createdAt: string; day: string },
    draftKey: string,
    since: string,
  ) => Promise<{ post: PostRecord; isNew: boolean }>;
  post: (id: number) => Promise<PostRecord | undefined>;
  updatePost: (id: number, caption: string, image: string) => Promise<boolean>;
  deletePost: (id: number) => Promise<boolean>;
  /** The day's posts, newest first. */
  postsOfDay: (day: string) => Promise<PostRecord[]>;

  addMessage: (username: string, mes: string, createdAt: string) => Promise<ChatMessage>;
  /** The newest messages, newest first. */
  messages: (limit: number) => Promise<ChatMessage[]>;
  deleteMessage: (id: number) => Promise<boolean>;
  /** Deletes all but the newest `keep` messages; resolves with how many went. */
  trimMessages: (keep: number) => Promise<number>;

  /** The "image" paths of every post. */
  postImages: () => Promise<string[]>;

  /** The change counters as they are now, also after a write through another process. */
  versions: () => Promise<DataVersions>;

  /** The leader's latest live record, serialised, for the other processes. */
  saveLive: (json: string) => Promise<void>;
  readLive: () => Promise<string | null>;
  /** The market feed's state, serialised, for a restart and for the other processes. */
  saveFeedStatus: (json: string) => Promise<void>;
  readFeedStatus: () => Promise<string | null>;

  leadership: () => Leadership;
  /** The result alerts' phones and sending. */
  readonly alerts: AlertStorage;
  close: () => Promise<void>;
};

export function toRound(r: RoundRow): RoundRecord {
  return { round: r.round, twod: r.twod, set_index: r.set_index, value: r.value, datetime: r.datetime };
}

export function toPost(r: PostRecord): PostRecord {
  return { id: Number(r.id), caption: r.caption, image: r.image, created_at: r.created_at };
}

export function versionsOf(rows: readonly { name: string; version: number | string }[]): DataVersions {
  const versions: DataVersions = { results: 0, messages: 0 };
  for (const row of rows)
    if (row.name === 'results' || row.name === 'messages') versions[row.name] = Number(row.version);
  return versions;
}
