// The records the server answers with, as field lists with their JSON types: the server builds its
// response schemas from them, and each side takes its record types from them. (The app still holds
// answers as decoded JSON and checks each field it reads.)

type JsonTypes = { string: string; integer: number };
type Fields = Readonly<Record<string, keyof JsonTypes>>;
type RecordOf<F extends Fields> = { -readonly [K in keyof F]: JsonTypes[F[K]] };

export const LIVE_RECORD = {
  set_index: 'string',
  value: 'string',
  twod: 'string',
  datetime: 'string',
  marketStatus: 'string',
} as const;

export const ROUND_RECORD = {
  round: 'string',
  twod: 'string',
  set_index: 'string',
  value: 'string',
  datetime: 'string',
} as const;

export const POST_RECORD = { id: 'integer', caption: 'string', image: 'string', created_at: 'string' } as const;

export const CHAT_MESSAGE = { id: 'integer', username: 'string', mes: 'string', created_at: 'string' } as const;

export const THREE_D_RECORD = { Number: 'string', Date: 'string' } as const;

/** What the server sends as "marketStatus"; the app counts anything but "closed" as open. */
export type MarketStatus = 'Open' | 'Closed';

export type LiveRecord = Omit<RecordOf<typeof LIVE_RECORD>, 'marketStatus'> & { marketStatus: MarketStatus };
export type RoundRecord = RecordOf<typeof ROUND_RECORD>;
export type PostRecord = RecordOf<typeof POST_RECORD>;
export type ChatMessage = RecordOf<typeof CHAT_MESSAGE>;
export type ThreeDRecord = RecordOf<typeof THREE_D_RECORD>;
