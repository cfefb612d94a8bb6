import type { ManagerOptions, SocketOptions } from 'socket.io-client';

/** On Android, React Native's WebSocket sends the key as a header of the opening request. */
export function apiKeyOptions(apiKey: string): Partial<ManagerOptions & SocketOptions> {
  return { extraHeaders: { apikey: apiKey } };
}
