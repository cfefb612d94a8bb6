// The one module that creates a Socket.IO socket: the chat channel of the run.
import { AppState, type AppStateStatus } from 'react-native';
import { io, type Socket } from 'socket.io-client';

import type { ChatSocket } from '@/controller/chat_socket';

import { apiKeyOptions } from './socket_options';

export type SocketSettings = { socketUrl: string; apiKey: string };

/** Where the socket hears that the app went to the background and came back (React Native's AppState). */
export type AppStateSource = {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

type ChatEvent = Parameters<ChatSocket['on']>[0];

/** The client's standard policy, spelled out: the app relies on these values. */
const OPTIONS = {
  transports: ['websocket'],
  autoConnect: false,
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  randomizationFactor: 0.5,
  timeout: 20000,
} as const;

class AppSocket implements ChatSocket {
  private readonly socket: Socket;
  private isDisposed = false;
  private isConnectRequested = false;
  private appState: AppStateStatus | null = null;
  private readonly appStateSubscription: { remove(): void };

  constructor(settings: SocketSettings, appState: AppStateSource) {
    this.socket = io(settings.socketUrl, {
      ...OPTIONS,
      transports: [...OPTIONS.transports],
      ...apiKeyOptions(settings.apiKey),
    });
    this.appStateSubscription = appState.addEventListener('change', (next) => this.onAppState(next));
  }

  /** Opens the connection and keeps reconnecting by the policy; returns at once. */
  connect(): void {
    if (this.isDisposed) return;
    this.isConnectRequested = true;
    this.socket.connect();
  }

  /**
   * Back in the foreground after the background, the connection may be dead without the client knowing
   * until its heartbeat times out (up to 45 s): open a fresh one at once. Messages emitted meanwhile are
   * queued by the client and sent when it has connected.
   */
  private onAppState(next: AppStateStatus): void {
    const wasAway = this.appState === 'background' || this.appState === 'inactive';
    this.appState = next;
    if (next !== 'active' || !wasAway || this.isDisposed || !this.isConnectRequested) return;
    this.socket.disconnect();
    this.socket.connect();
  }

  /** True while joined to the default namespace. */
  get connected(): boolean {
    return this.socket.connected;
  }

  /** Calls `handler` with the event's one argument (a list of them if several came); the result unsubscribes. */
  subscribe(event: string, handler: (data: unknown) => void): () => void {
    const listener = (...args: unknown[]): void => handler(args.length === 1 ? args[0] : args);
    this.socket.on(event, listener);
    return () => {
      this.socket.off(event, listener);
    };
  }

  on(event: ChatEvent, handler: (arg: unknown) => void): () => void {
    return this.subscribe(event, handler);
  }

  /** Each later successful connection; not the one that may already exist. */
  onConnect(handler: () => void): () => void {
    return this.subscribe('connect', () => handler());
  }

  /** Each failed connection attempt. */
  onConnectError(handler: (error: Error) => void): () => void {
    return this.subscribe('connect_error', (error) =>
      handler(error instanceof Error ? error : new Error(String(error))),
    );
  }

  /** Sends without an acknowledgement; while not connected the client queues it and sends it on connecting. */
  emit(event: string, data: Record<string, unknown>): void {
    if (!this.isDisposed) this.socket.emit(event, data);
  }

  /** Leaves the namespace, closes the connection and removes every handler. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.appStateSubscription.remove();
    this.socket.disconnect();
    this.socket.removeAllListeners();
  }
}

export type AppChatSocket = AppSocket;

/** The chat socket, built from the app's settings and not connected. */
export function createChatSocket(settings: SocketSettings, appState: AppStateSource = AppState): AppChatSocket {
  return new AppSocket(settings, appState);
}
