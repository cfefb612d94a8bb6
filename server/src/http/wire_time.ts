// The records as phones read them. Storage keeps instants; every date-time leaves the server on
// the followers' wall clock without a zone designator, because the app shows a date-time as written.

import type { ChatMessage, PostRecord, RoundRecord } from '@zarvo/common';

import type { MarketClock } from '../market/clock';

export function roundOnWire(round: RoundRecord, clock: MarketClock): RoundRecord {
  return { ...round, datetime: clock.text(round.datetime) };
}

export function postOnWire(post: PostRecord, clock: MarketClock): PostRecord {
  return { ...post, created_at: clock.text(post.created_at) };
}

export function messageOnWire(message: ChatMessage, clock: MarketClock): ChatMessage {
  return { ...message, created_at: clock.text(message.created_at) };
}
