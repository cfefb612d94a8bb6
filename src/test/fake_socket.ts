import type { ChatSocket } from '@/controller/chat_socket';

type Event = Parameters<ChatSocket['on']>[0];
type Handler = (arg: unknown) => void;

/** A chat socket whose connection and incoming events the test decides; it records what the app does. */
export class FakeSocket implements ChatSocket {
  connected = false;
  readonly emitted: unknown[] = [];
  connectCalls = 0;
  disposeCalls = 0;
  private readonly handlers = new Map<Event, Set<Handler>>();

  connect(): void {
    this.connectCalls += 1;
  }

  on(event: Event, handler: Handler): () => void {
    const set = this.handlers.get(event) ?? new Set<Handler>();
    this.handlers.set(event, set);
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(_event: 'twod_message', data: { username: string; mes: string }): void {
    this.emitted.push(data);
  }

  /** As the real socket does, also removes every handler. */
  dispose(): void {
    this.disposeCalls += 1;
    this.handlers.clear();
  }

  /** Delivers an event to every handler subscribed now. */
  fire(event: Event, arg?: unknown): void {
    if (event === 'connect') this.connected = true;
    if (event === 'connect_error') this.connected = false;
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(arg);
  }

  /** Delivers a chat message, as the server's broadcast does. */
  deliver(message: unknown): void {
    this.fire('twod_message', message);
  }

  handlerCount(): number {
    let n = 0;
    for (const set of this.handlers.values()) n += set.size;
    return n;
  }
}
