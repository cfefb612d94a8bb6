import type { Socket as NetSocket } from 'node:net';

/** What one client address holds: its open sessions and its allowance of messages (a token bucket). */
export type AddressState = { sessions: number; tokens: number; at: number };

export type ChatLimits = {
  /** Sessions one address may hold at a time. */
  perAddress: number;
  /** Sessions the whole process may hold, so that HTTP keeps file descriptors to answer with. */
  processMax: number;
  messagesPerMinute: number;
};

/** An emptied address is kept this long, so that reconnecting does not refill its allowance. */
const FORGET_AFTER_MS = 60_000;

/**
 * The chat's sessions by client address. A session counts from the moment its handshake is
 * allowed until its connection closes, whether or not it ever joins the namespace: a check made
 * at the handshake and a count made on joining could be raced by a burst of handshakes.
 */
export class ChatAddresses {
  private readonly addresses = new Map<string, AddressState>();
  private total = 0;

  constructor(private readonly limits: ChatLimits) {}

  /** Sessions open now in this process. */
  get sessions(): number {
    return this.total;
  }

  /** Counts the connection as a session of `address` until it closes, or says why it is refused. */
  admit(address: string, connection: NetSocket): string | undefined {
    // A connection that is already gone would never give its place back.
    if (connection.destroyed) return 'closed before the handshake';
    if (this.total >= this.limits.processMax) return 'too many sockets on this server';
    const state = this.stateOf(address);
    if (state.sessions >= this.limits.perAddress) return 'too many sockets from one address';
    state.sessions += 1;
    this.total += 1;
    connection.once('close', () => this.release(address, state));
    return undefined;
  }

  /** The address's state, made with a full allowance when it has none. */
  stateOf(address: string): AddressState {
    let state = this.addresses.get(address);
    if (state === undefined) {
      state = { sessions: 0, tokens: this.limits.messagesPerMinute, at: performance.now() };
      this.addresses.set(address, state);
    }
    return state;
  }

  /** Takes one message from the address's allowance, refilled evenly over a minute. */
  takeToken(state: AddressState, at: number): boolean {
    const { messagesPerMinute } = this.limits;
    state.tokens = Math.min(messagesPerMinute, state.tokens + (at - state.at) * (messagesPerMinute / 60_000));
    state.at = at;
    if (state.tokens < 1) return false;
    state.tokens -= 1;
    return true;
  }

  private release(address: string, state: AddressState): void {
    state.sessions -= 1;
    this.total -= 1;
    if (state.sessions > 0) return;
    const forget = setTimeout(() => {
      if (state.sessions <= 0 && this.addresses.get(address) === state) this.addresses.delete(address);
    }, FORGET_AFTER_MS);
    // Node's timers have unref(); the app's typings (React Native's) declare a number.
    (forget as unknown as { unref?: () => void }).unref?.();
  }
}
