// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { MODERATOR_WORD_FORM } from '@zarvo/common';

import type { ChatSocket } from '@/controller/chat_socket';
import type { MessageController } from '@/controller/message_controller';
import { OstrelController } from '@/controller/ostrel_controller';
import { type ChatMessage, isJsonMap } from '@/controller/records';
import { formatServerDate, parseServerDate } from '@/format/datetime';
import type { Player } from '@/platform/sound/types';
import { fireAndForget, reportError } from '@/report_error';
import { ScreenState } from '@/screen/common/screen_state';
import type { PlatformServices, Services } from '@/services';
import { MAX_CHAT_MESSAGE } from '@/settings';

export const UNKNOWN_USER = 'unknow';
const OPENING_WAIT = 6;
const SEND_WAIT = 10;
/** Long presses on one message after the first that arm the moderator's delete. */
const DELETE_PRESSES = 5;
/**
 * Chat screens that have marked the chat open. A chat opened again while the last one is still sliding
 * out is started before the old one is disposed, so the flag drops only when the last of them closes.
 */
let openChats = 0;

/** What one message row draws; every field is a primitive or a stable reference, so rows memoise. */
export type MessageRowProps = {
  message: ChatMessage;
  isOwn: boolean;
  /** A copy sent from here that never reached the server: a tap sends it again. */
  isUndelivered: boolean;
  /** " dd-MM hh:mm a" of the selected message, null for every other. */
  time: string | null;
  onTap: (message: ChatMessage) => void;
  onLongPress: (message: ChatMessage) => void;
};

/** A message's server id; null for a copy this screen made for its own sending. */
export function idOf(message: ChatMessage): number | null {
  return typeof message.id === 'number' ? message.id : null;
}

/**
 * How far the device's clock may run ahead of the server's for a stored message to still count as
 * the copy of one sent from here. Below the six seconds that separate two sends at the least, so an
 * earlier message of the same text is never taken for a later one.
 */
const CLOCK_ALLOWANCE_MS = 5000;

/**
 * When each copy made for this screen's own sending went out, the newest server id known then, and
 * whether the socket held itself connected: such a message went onto that connection at once, while one
 * sent during a known break waits in the socket's buffer and goes out when it reconnects.
 */
const sendings = new WeakMap<ChatMessage, { sentAt: number; knownId: number; wasConnected: boolean }>();

/** The moment a server date-time names, when it carries a time and a zone; null otherwise. */
function instantOf(text: unknown): number | null {
  if (
    typeof text !== 'string' ||
    !/\d:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(text.trim())
  ) {
    return null;
  }
  return parseServerDate(text)?.getTime() ?? null;
}

/**
 * Whether `stored`, from the server's list, is the copy of `local`, sent from this screen: the same
 * sender and text, and stored after the sending. A newer server id than any known at the sending, and
 * a stored time not before it, tell; a stored time without a zone cannot be compared and is let pass.
 */
function isStoredCopy(stored: ChatMessage, local: ChatMessage): boolean {
  if (stored.username !== local.username || stored.mes !== local.mes) return false;
  const sending = sendings.get(local);
  if (sending === undefined) return true;
  const id = idOf(stored);
  if (id !== null && id <= sending.knownId) return false;
  const at = instantOf(stored.created_at);
  return at === null || at >= sending.sentAt - CLOCK_ALLOWANCE_MS;
}

const localKeys = new WeakMap<ChatMessage, string>();
let nextLocalKey = 0;

/** A list key that stays with the message while others are inserted above it. */
export function messageKey(message: ChatMessage): string {
  const id = idOf(message);
  if (id !== null) return `id:${id}`;
  let key = localKeys.get(message);
  if (key === undefined) {
    nextLocalKey += 1;
    key = `local:${nextLocalKey}`;
    localKeys.set(message, key);
  }
  return key;
}

/**
 * The input's text cut to what the server takes, in UTF-16 code units as both count; a cut never
 * leaves half of a character's surrogate pair behind.
 */
export function fitMessage(text: string): string {
  if (text.length <= MAX_CHAT_MESSAGE) return text;
  const cut = text.slice(0, MAX_CHAT_MESSAGE);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export type GroupChatParams = {
  /** The home state's socket, lent to the chat. */
  socket: ChatSocket;
};

export class _GroupChatState extends ScreenState {
  _androidid: () => Promise<string | null>;
  _username = UNKNOWN_USER;
  _mescontroller: MessageController;
  _messages: ChatMessage[] = [];
  _input = '';
  _online = false;
  _player: Player;
  _selectedid = 0;
  _longpress: { id: number | null; count: number } = { id: 0, count: 0 };
  _wait = OPENING_WAIT;
  /** A message list has been answered: an empty `_messages` is then an empty room, not one loading. */
  _listed = false;

  private readonly socket: ChatSocket;
  private readonly platform: PlatformServices;
  private unsubscribers: (() => void)[] = [];
  private countdown: ReturnType<typeof setInterval> | null = null;
  private didOpenChat = false;
  private listRequests = 0;
  private listAnswered = 0;
  /**
   * Copies sent from here that a list read after a reconnect does not hold: written onto a connection
   * that had died unnoticed, they never reached the server, so they are shown as not delivered.
   */
  private readonly undelivered = new WeakSet<ChatMessage>();
  /** Grows with each change of which copies are undelivered, so the rows that show it redraw. */
  undeliveredVersion = 0;

  constructor(services: Pick<Services, 'messages' | 'platform'>, { socket }: GroupChatParams) {
    super();
    this.platform = services.platform;
    this._androidid = services.platform.deviceid.getDeviceId;
    this._mescontroller = services.messages();
    this._player = services.platform.sound.createPlayer();
    this.socket = socket;
  }

  get isUserKnown(): boolean {
    return this._username !== UNKNOWN_USER;
  }

  get isInputEnabled(): boolean {
    return this.isUserKnown && this._wait === 0;
  }

  get isSendEnabled(): boolean {
    return this.isUserKnown && this._online;
  }

  get hint(): string {
    if (!this.isUserKnown) return 'unavailable for unknow';
    if (this._wait > 0) return `${this._wait}s wait to message`;
    return 'text message';
  }

  get title(): string {
    return this._online ? 'Online' : 'Connecting...';
  }

  protected override start(): void {
    fireAndForget(this._initialization(), 'group chat start');
  }

  async _initialization(): Promise<void> {
    let id: string | null = null;
    try {
      id = await this._androidid();
    } catch (error) {
      reportError(error, 'device id');
    }
    this._username = id ? id : UNKNOWN_USER;
    // Closed while the ID was on its way: nothing may be left switched on.
    if (!this.mounted) return;
    this.redraw();

    openChats += 1;
    OstrelController.chatopen = true;
    this.didOpenChat = true;
    fireAndForget(this._getmessages(), 'chat message list');
    if (this.socket.connected) {
      this._online = true;
      this.redraw();
    }
    this.unsubscribers.push(
      this.socket.on('connect', () => {
        if (!this.mounted) return;
        this._online = true;
        this.redraw();
        // A new connection (the app back from the background, a lost network) may have missed messages,
        // and messages sent from here on the old one may never have arrived.
        fireAndForget(this._getmessages(Date.now()), 'chat message list');
      }),
      this.socket.on('connect_error', () => {
        if (!this.mounted) return;
        this._online = false;
        this.redraw();
      }),
      this.socket.on('twod_message', (data) => {
        if (!this.mounted) return;
        if (!isJsonMap(data)) {
          reportError(new Error('chat event without a message map'), 'group chat');
          return;
        }
        this._player.play('receive');
        this._messages = [data, ...this._messages];
        this.redraw();
      }),
    );
    this._waiter();
  }

  /**
   * Loads the recent messages: at opening, and again on each new connection. Messages that arrived on
   * the socket or were sent while the list was on its way stay above it (newest first) unless the list
   * already holds them; the rest of what was shown gives way to the new list. An answer that comes
   * after a later one is dropped.
   */
  async _getmessages(reconnectedAt?: number): Promise<void> {
    const request = (this.listRequests += 1);
    const shown = new Set(this._messages);
    const list = await this._mescontroller.list();
    if (list === null || !this.mounted || request < this.listAnswered) return;
    if (!Array.isArray(list)) throw new Error('message list is not an array');
    this.listAnswered = request;
    const listed = list.filter(isJsonMap);
    const listedIds = new Set(listed.map(idOf).filter((id) => id !== null));
    const arrived = this._messages.filter((m) => {
      const id = idOf(m);
      // A copy sent from here has no id: it stays until a list shows it stored.
      if (id === null) return true;
      return !shown.has(m) && !listedIds.has(id);
    });
    // A copy sent from here may have been stored before the list was read: then it is in the list
    // already and is not kept twice. In a first list it heads it, among as many newest entries as
    // messages came in meanwhile; in a later one it is among the entries not shown before. Only a
    // message stored after the sending can be it: an older one of the same text is another message.
    const shownIds = new Set([...shown].map(idOf).filter((id) => id !== null));
    const candidates = this._listed
      ? listed.filter((n) => !shownIds.has(idOf(n) ?? -1))
      : listed.slice(0, arrived.length);
    const kept = arrived.filter((m) => {
      if (idOf(m) !== null) return true;
      const stored = candidates.findIndex((n) => isStoredCopy(n, m));
      if (stored < 0) return true;
      candidates.splice(stored, 1);
      return false;
    });
    if (reconnectedAt !== undefined) this.markUndelivered(kept, reconnectedAt);
    this._messages = [...kept, ...listed];
    this._listed = true;
    this.redraw();
  }

  /** Copies sent onto the connection that has since been replaced, and still not stored. */
  private markUndelivered(kept: readonly ChatMessage[], reconnectedAt: number): void {
    for (const message of kept) {
      const sending = idOf(message) === null ? sendings.get(message) : undefined;
      if (sending === undefined || !sending.wasConnected || sending.sentAt >= reconnectedAt) continue;
      if (this.undelivered.has(message)) continue;
      this.undelivered.add(message);
      this.undeliveredVersion += 1;
    }
  }

  /** Whether `message` is a copy sent from here that never reached the server. */
  isUndelivered(message: ChatMessage): boolean {
    return this.undelivered.has(message);
  }

  /** The one-second cooldown; one countdown runs at a time, so a send never makes it run faster. */
  _waiter(): void {
    this.stopCountdown();
    this.countdown = setInterval(() => {
      if (this._wait === 0) {
        this.stopCountdown();
        return;
      }
      if (!this.mounted) return;
      this._wait -= 1;
      this.redraw();
    }, 1000);
  }

  setInput = (text: string): void => {
    this._input = fitMessage(text);
    this.redraw();
  };

  _sendmes = (): void => {
    const text = this._input.trim();
    if (text === '') {
      this.platform.toast.showToast('write a message');
      return;
    }
    this._input = '';
    this.send(text);
  };

  /** A tap on a copy that never arrived sends its text again, under the same wait as any send. */
  private resend(message: ChatMessage): void {
    if (!this.isInputEnabled || !this.isSendEnabled) {
      this.platform.toast.showToast(this.hint);
      return;
    }
    this._messages = this._messages.filter((m) => m !== message);
    this.undeliveredVersion += 1;
    this.send(typeof message.mes === 'string' ? message.mes : String(message.mes ?? ''));
  }

  private send(text: string): void {
    const message = { username: this._username, mes: text };
    const knownIds = this._messages.map(idOf).filter((id) => id !== null);
    sendings.set(message, {
      sentAt: Date.now(),
      knownId: Math.max(0, ...knownIds),
      wasConnected: this.socket.connected,
    });
    this.socket.emit('twod_message', message);
    this._messages = [message, ...this._messages];
    this._wait = SEND_WAIT;
    this._waiter();
    this._player.play('send');
    this.redraw();
  }

  _mesContainer(message: ChatMessage): MessageRowProps {
    const id = idOf(message);
    const isSelected = id !== null && id === this._selectedid;
    const when = isSelected ? formatServerDate(message.created_at, 'dd-MM hh:mm a') : null;
    return {
      message,
      isOwn: message.username === this._username,
      isUndelivered: this.undelivered.has(message),
      time: when === null ? null : ` ${when}`,
      onTap: this._ontap,
      onLongPress: this._onlongpress,
    };
  }

  _ontap = (message: ChatMessage): void => {
    const id = idOf(message);
    if (this.undelivered.has(message)) this.resend(message);
    if (id === null) return;
    this._selectedid = this._selectedid === id ? 0 : id;
    this.redraw();
  };

  _onlongpress = (message: ChatMessage): void => {
    this.platform.clipboard.copyText(typeof message.mes === 'string' ? message.mes : String(message.mes ?? ''));
    // Android 13 and later confirm the copy themselves: a second confirmation would only cover it.
    if (!this.platform.clipboard.doesSystemConfirmCopy()) this.platform.toast.showToast('Copied');
    const id = idOf(message);
    if (this._longpress.id !== id) {
      this._longpress = { id, count: 0 };
      return;
    }
    this._longpress.count += 1;
    if (this._longpress.count >= DELETE_PRESSES) fireAndForget(this._deletemes(message), 'chat delete');
  };

  /**
   * The moderator's delete. The app knows no moderator word: a text of the word's form in the input
   * box (untrimmed) goes to the server with the delete, and the server decides. A wrong word changes
   * nothing and shows nothing; any other refusal says so.
   */
  async _deletemes(message: ChatMessage): Promise<void> {
    const word = this._input;
    if (!MODERATOR_WORD_FORM.test(word)) return;
    const id = idOf(message);
    if (id === null) return;
    const outcome = await this._mescontroller.delete(id, word);
    if (outcome === 'wrong word') return;
    if (outcome === 'failed') {
      this.platform.toast.showToast('Cound not delete');
      return;
    }
    if (!this.mounted) return;
    this._messages = this._messages.filter((m) => idOf(m) !== id);
    this.redraw();
  }

  protected override dispose(): void {
    this._player.release();
    if (this.didOpenChat) {
      openChats -= 1;
      if (openChats === 0) OstrelController.chatopen = false;
    }
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.stopCountdown();
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }
}
