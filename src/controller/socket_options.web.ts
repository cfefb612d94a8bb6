import type { ManagerOptions, SocketOptions } from 'socket.io-client';

/** A browser cannot set WebSocket headers, so the web preview sends the key as a query parameter. */
export function apiKeyOptions(apiKey: string): Partial<ManagerOptions & SocketOptions> {
  return { query: { apikey: apiKey } };
}
