import { type Env, pick, whole } from '../core/setting_readers';
import { ServerSettingsError } from '../core/settings_error';
import { defaultChatSocketsMax } from './open_files';

export type ChatSettings = {
  /** redis://… to relay chat messages between processes. */
  redisUrl?: string;
  /** Names the relay's channels, so that separate deployments can share one Redis. */
  redisPrefix: string;
  /** Shortest time between two accepted chat messages of one socket. */
  chatIntervalMs: number;
  /** Chat sockets one client address may hold open at a time (phones behind a carrier's NAT share one). */
  chatSocketsPerAddress: number;
  /** Chat sockets the whole process may hold, so that HTTP keeps file descriptors to answer with. */
  chatSocketsMax: number;
  /** Chat messages accepted per minute from one client address, across all its sockets. */
  chatMessagesPerMinute: number;
  /** How many of the newest chat messages are kept; older ones are deleted. */
  chatKeepMessages: number;
};

export function readChatSettings(env: Env): ChatSettings {
  const redisUrl = pick(env, 'REDIS_URL');
  // The URL may carry a password, so a refusal names the form and never repeats the value.
  if (redisUrl !== undefined && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    throw new ServerSettingsError('REDIS_URL must be a redis:// or rediss:// URL');
  }
  const redisPrefix = pick(env, 'ZARVO_REDIS_PREFIX') ?? 'zarvo';
  if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(redisPrefix)) {
    throw new ServerSettingsError(
      `ZARVO_REDIS_PREFIX must be 1 to 64 letters, digits, or _ . : - (got "${redisPrefix}")`,
    );
  }
  return {
    ...(redisUrl === undefined ? {} : { redisUrl }),
    redisPrefix,
    chatIntervalMs: 2000,
    chatSocketsPerAddress: whole(env, 'ZARVO_CHAT_SOCKETS_PER_ADDRESS', 500, 1, 1_000_000),
    chatSocketsMax: whole(env, 'ZARVO_CHAT_SOCKETS_MAX', defaultChatSocketsMax(), 1, 10_000_000),
    chatMessagesPerMinute: whole(env, 'ZARVO_CHAT_MESSAGES_PER_MINUTE', 120, 1, 1_000_000),
    chatKeepMessages: whole(env, 'ZARVO_CHAT_KEEP_MESSAGES', 10_000, 100, 100_000_000),
  };
}
