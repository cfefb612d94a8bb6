// How the chat finds a connection that died without a word (a phone's mobile network dropping it, a
// middlebox forgetting it). Socket.IO's defaults (a ping every 25 s, 20 s to answer) leave a dead
// socket believed open for 45 s, and a message sent onto it in that time is lost while its sender sees
// it as sent. Here either side notices within 18 s: the server pings every 10 s and gives up 8 s after
// a ping went unanswered, and the client, which learns both in the handshake, closes when no ping came
// in that time. At 10,000 sockets this is 1,000 small packets a second each way (npm run bench:server
// -- ping prints what it costs).
export const CHAT_PING = { intervalMs: 10_000, timeoutMs: 8_000 } as const;
