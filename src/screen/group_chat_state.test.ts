/*
 * Drives the chat state through a fake socket, while lists and deletes go over HTTP to a real test
 * server or to a list server whose answer the test holds back. A typical case opens a chat, waits
 * for the list where its order matters, then types, sends, taps, presses or fires socket events.
 * It checks the state's own fields together with the doubles that record sounds, toasts and copied
 * texts. Because the open-chat flag is shared by the whole process, chats are unmounted after each
 * test. Cases about waiting run on a fake clock that has to be in place before the chat opens.
 */
import { OstrelController } from '@/controller/ostrel_controller';
import type { ChatMessage } from '@/controller/records';
import { copied } from '@/platform/clipboard/double';
import { device } from '@/platform/deviceid/double';
import { played, released } from '@/platform/sound/double';
import { toasts } from '@/platform/toast/double';
import { heldListServer, seedMessage } from '@test/chat';
import { FakeSocket } from '@test/fake_socket';
import { startTestServer, TEST_MODERATOR_WORD, type TestServer, withTestServer } from '@test/server';
import { servicesFor } from '@test/services';
import { fakeClock, settle, until } from '@test/wait';

import { _GroupChatState } from './group_chat_state';

const held = withTestServer();

/**
 * Read once when the module loads, so it keeps the device's ID even after a test sets `device.id`
 * to null. The cast is needed because the double's ID may be null.
 */
const ME = device.id as string;
/**
 * For messages whose exact age does not matter; cases that compare a stored time with a send build
 * theirs from Date.now(). The tap test does depend on this value: another time here changes the
 * text it expects.
 */
const AT = '2024-03-05T14:07:00.000Z';

/**
 * The socket is handed back with the state so that a test can play the server's side with `fire`
 * and read what the chat sent in `emitted`.
 */
type Opened = { state: _GroupChatState; socket: FakeSocket };

/** Opens the chat on a fake socket, against `rootUrl` (the real server unless told), and waits for the ID. */
async function open(options: { connected?: boolean; rootUrl?: string } = {}): Promise<Opened> {
  const socket = new FakeSocket();
  // Set before the chat mounts, so that a chat opened on a live socket can be online without a
  // connect event.
  socket.connected = options.connected ?? true;
  const state = new _GroupChatState(servicesFor(options.rootUrl ?? held.server.url), { socket });
  state.mount();
  // The chat puts its handlers on the socket once the device ID has arrived, so an event fired
  // before this wait would reach nobody.
  await settle();
  return { state, socket };
}

/**
 * Chats to unmount after the test. Cases that close a chat themselves may use plain `open`
 * instead.
 */
const openStates: _GroupChatState[] = [];
async function openTracked(options: Parameters<typeof open>[0] = {}): Promise<Opened> {
  const opened = await open(options);
  openStates.push(opened.state);
  return opened;
}

// Chats are unmounted while the fake clock is still in place, so that timers started on it are
// also cleared on it. `splice(0)` empties the list for the next test. A tracked chat that its test
// has already closed is unmounted a second time here, so unmounting has to bear being repeated.
afterEach(() => {
  for (const state of openStates.splice(0)) state.unmount();
  jest.useRealTimers();
});

/**
 * In display order: index 0 is the top of the chat, the newest message.
 */
const mesTexts = (state: _GroupChatState) => state._messages.map((m) => m.mes);

describe('opening', () => {
  it('takes the device ID, marks the chat open and follows the connection', async () => {
    const { state, socket } = await openTracked({ connected: false });
    expect(state._username).toBe(ME);
    expect(OstrelController.chatopen).toBe(true);
    expect(state.title).toBe('Connecting...');
    socket.fire('connect');
    expect(state.title).toBe('Online');
    socket.fire('connect_error');
    expect(state.title).toBe('Connecting...');
    // The chat follows a socket it has borrowed, so even after an error it leaves connecting to
    // the owner.
    expect(socket.connectCalls).toBe(0);
  });

  it('shows Online at once for a socket that is already connected', async () => {
    const { state } = await openTracked({ connected: true });
    expect(state._online).toBe(true);
    // The opening wait of 6 s has only just begun, yet sending is enabled: the wait holds back the
    // input, as the cooldown tests show, and not this flag.
    expect(state.isSendEnabled).toBe(true);
  });

  it('stays "unknow" without a device ID: input and send stay disabled', async () => {
    device.id = null;
    fakeClock();
    const { state } = await openTracked({ connected: true });
    // Longer than the opening wait of 6 s, so what still disables the input afterwards is the
    // missing ID and not the countdown.
    jest.advanceTimersByTime(10_000);
    expect(state._username).toBe('unknow');
    expect(state.hint).toBe('unavailable for unknow');
    expect(state.isInputEnabled).toBe(false);
    expect(state.isSendEnabled).toBe(false);
  });

  it('does nothing until the ID arrives, and nothing at all when closed before it', async () => {
    fakeClock();
    const socket = new FakeSocket();
    const state = new _GroupChatState(held.services, { socket });
    // Holds the promise's resolver, so that the test decides when the ID arrives. The replacement
    // has to be in place before `mount`, which asks for the ID.
    let giveId: (id: string) => void = () => undefined;
    state._androidid = () => new Promise((resolve) => (giveId = resolve));
    state.mount();
    await settle();
    expect(OstrelController.chatopen).toBe(false);
    expect(socket.handlerCount()).toBe(0);
    jest.advanceTimersByTime(3000);
    // Three seconds have passed and the wait is still 6: the countdown does not start before the
    // ID is there.
    expect(state._wait).toBe(6);
    state.unmount();
    // The ID now arrives at a chat that is already closed. Setting the flag, adding handlers or
    // starting the countdown at this point would leave them behind with no later unmount to undo
    // them, which is what the remaining checks rule out.
    giveId('late-id');
    await settle();
    expect(OstrelController.chatopen).toBe(false);
    expect(socket.handlerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps the chat marked open when an earlier chat screen closes after a new one opened', async () => {
    // Back then the chat button again: the new screen starts while the old one is still sliding out.
    const leaving = await open();
    const { state: current } = await openTracked();
    // If a closing chat simply cleared the flag, it would be false here with the newer chat still
    // on screen. It has to stay true until the last open chat has gone.
    leaving.state.unmount();
    expect(OstrelController.chatopen).toBe(true);
    current.unmount();
    expect(OstrelController.chatopen).toBe(false);
  });
});

describe('message list', () => {
  it('shows the server list newest first; a message under this device ID is own, even from the list', async () => {
    await seedMessage(held.server, 'someone-else', 'first', AT);
    await seedMessage(held.server, ME, 'mine from before', AT);
    const { state } = await openTracked();
    await until(() => state._messages.length > 0);
    // Both messages carry the same time, so their order cannot come from `created_at` alone.
    // Comparing just the top two keeps other messages in the store out of the check.
    expect(mesTexts(state).slice(0, 2)).toEqual(['mine from before', 'first']);
    expect(state._mesContainer(state._messages[0]).isOwn).toBe(true);
    expect(state._mesContainer(state._messages[1]).isOwn).toBe(false);
  });

  it.each([
    ['an empty list', [], 200, true],
    ['a refused list', null, 500, false],
  ])('on %s: the room is answered empty (%s) or still loading', async (_name, list, status, isListed) => {
    // This server answers the list request when `release` is called, which lets the test look at
    // the chat while the list is still on its way.
    const listServer = await heldListServer();
    try {
      const { state, socket } = await openTracked({ rootUrl: listServer.url });
      expect(state._listed).toBe(false);
      listServer.release(list, status);
      // A refused list changes neither of the fields checked below, so there is no condition to
      // wait for and a short fixed wait has to do.
      await settle(20);
      expect(state._messages).toEqual([]);
      // An answered empty list is an empty room; a refused one leaves the room loading.
      expect(state._listed).toBe(isListed);
      // Live messages do not depend on the list: one that arrives is shown after a refused list
      // just as after an empty one.
      socket.fire('twod_message', { id: 1, username: 'x', mes: 'hello', created_at: AT });
      expect(mesTexts(state)).toEqual(['hello']);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the server listening.
      await listServer.close();
    }
  });

  it('keeps messages received or sent while the list was loading, above the list', async () => {
    const listServer = await heldListServer();
    try {
      const { state, socket } = await openTracked({ rootUrl: listServer.url });
      // Message 7 will be in the list too and 9 will not, so the merge has to recognise the first
      // by its id and keep the second.
      socket.fire('twod_message', { id: 7, username: 'x', mes: 'already listed', created_at: AT });
      socket.fire('twod_message', { id: 9, username: 'x', mes: 'too new for the list', created_at: AT });
      state.setInput('sent while loading');
      state._sendmes();
      listServer.release([
        { id: 7, username: 'x', mes: 'already listed', created_at: AT },
        { id: 3, username: 'y', mes: 'old', created_at: AT },
      ]);
      // Three messages are there before the answer: 7, 9 and the one sent. The list brings two
      // more, one of them a duplicate, so 3 + 2 - 1 = 4 and a length above 3 means that the merge
      // is done.
      await until(() => state._messages.length > 3);
      await settle();
      expect(mesTexts(state)).toEqual(['sent while loading', 'too new for the list', 'already listed', 'old']);
    } finally {
      await listServer.close();
    }
  });
  it('shows a copy sent while loading once when the server stored it before answering', async () => {
    const listServer = await heldListServer();
    try {
      const { state } = await openTracked({ rootUrl: listServer.url });
      // A minute before the sends: too early for a message with this time to be the stored form of
      // either.
      const before = new Date(Date.now() - 60_000).toISOString();
      state.setInput('hello');
      state._sendmes();
      state.setInput('again');
      state._sendmes();
      // Taken after both sends and moved 200 ms ahead, so it is later than the sends even if all
      // of this runs within one millisecond. That makes the listed "hello" the stored form of the
      // local copy, which then gives way to message 12.
      const stored = new Date(Date.now() + 200).toISOString();
      listServer.release([
        { id: 12, username: ME, mes: 'hello', created_at: stored },
        { id: 11, username: 'y', mes: 'between', created_at: stored },
        { id: 4, username: ME, mes: 'again', created_at: before },
      ]);
      // Id 12 can come from the list alone, so its presence shows that the answer has been merged.
      await until(() => state._messages.some((m) => m.id === 12));
      // "again" was not stored yet: the listed one is an older message with the same text.
      expect(state._messages.map((m) => [m.id ?? 'local', m.mes])).toEqual([
        ['local', 'again'],
        [12, 'hello'],
        [11, 'between'],
        [4, 'again'],
      ]);
    } finally {
      await listServer.close();
    }
  });

  it.each([
    ['stored a minute before the send', -60_000, undefined],
    ['with an id known before the send', 1_000, 9],
  ])('keeps a copy sent while loading when the newest own message of that text was %s', async (_name, shift, id) => {
    const listServer = await heldListServer();
    try {
      const { state, socket } = await openTracked({ rootUrl: listServer.url });
      // In the second case the chat already holds message 9 before anything is sent, which proves
      // that 9 cannot be the new message.
      if (id !== undefined) socket.fire('twod_message', { id, username: ME, mes: 'hi', created_at: AT });
      state.setInput('hi');
      state._sendmes();
      // Each row tests one reason not to match. In the first, message 9 is 60 s older than the
      // send. In the second its time is 1 s ahead and would fit, but its id was known before the
      // send. Dropping either check would swallow the message just sent.
      const earlier = { id: id ?? 9, username: ME, mes: 'hi', created_at: new Date(Date.now() + shift).toISOString() };
      listServer.release([earlier, { id: 3, username: 'y', mes: 'old', created_at: AT }]);
      // Waits for 3 rather than 9, because in the second case 9 is in the chat before the list
      // arrives.
      await until(() => state._messages.some((m) => m.id === 3));
      // The new "hi" is not the stored one: both show, the one just sent on top.
      expect(state._messages.map((m) => [m.id ?? 'local', m.mes])).toEqual([
        ['local', 'hi'],
        [earlier.id, 'hi'],
        [3, 'old'],
      ]);
    } finally {
      await listServer.close();
    }
  });
});

describe('a new connection', () => {
  it('reloads the list: what was missed shows, a copy sent from here and since stored shows once', async () => {
    await seedMessage(held.server, 'y', 'before the break', AT);
    const { state, socket } = await openTracked();
    // The first list has to be in before the next messages are stored, or it could contain them
    // and the reload would have nothing to bring.
    await until(() => expect(state._listed).toBe(true));
    const deleted = await seedMessage(held.server, 'x', 'received, then deleted', AT);
    socket.fire('twod_message', deleted);
    // The chat has received this message but the store no longer holds it. The reload has to drop
    // it, so it is missing from the three texts expected at the top.
    await held.server.app.store.deleteMessage(deleted.id as number);
    state.setInput('sent from here');
    state._sendmes();
    // Later than the send just made, so the stored message can be matched with the local copy.
    const now = new Date(Date.now() + 200).toISOString();
    // The fake socket records what is emitted and has no link to the server, so the stored form of
    // the sent message is written by hand.
    await seedMessage(held.server, ME, 'sent from here', now);
    await seedMessage(held.server, 'y', 'missed while away', now);

    // A connect event alone starts the reload; the fake socket counted as connected all along.
    socket.fire('connect');
    await until(() => expect(mesTexts(state)[0]).toBe('missed while away'));
    expect(mesTexts(state).slice(0, 3)).toEqual(['missed while away', 'sent from here', 'before the break']);
    expect(state._messages.filter((m) => m.mes === 'sent from here')).toHaveLength(1);
  });
});

describe('a message sent onto a connection that had died unnoticed', () => {
  /** The chat, its wait over, a message sent, then a reconnect whose list does not hold it. */
  async function lostSend(): Promise<Opened & { lost: ChatMessage }> {
    fakeClock();
    const opened = await openTracked();
    await until(() => expect(opened.state._listed).toBe(true));
    // Runs the opening wait of 6 s down to 0 before the send.
    jest.advanceTimersByTime(6000);
    opened.state.setInput('lost on the way');
    opened.state._sendmes();
    // A sent message goes to the top. The object itself is kept, because `isUndelivered` and
    // `_ontap` are asked about this very message.
    const lost = opened.state._messages[0];
    // Runs down the 10 s wait that the send started. With time left on it, a tap would be answered
    // with a toast instead of a second send.
    jest.advanceTimersByTime(10_000);
    // `connected` was true at the time of the send, so the message counted as gone out. Once the
    // new list comes without it, the chat can tell that it was lost.
    opened.socket.fire('connect');
    await until(() => expect(opened.state.isUndelivered(lost)).toBe(true));
    return { ...opened, lost };
  }

  it('is shown as not delivered after the reconnect, and a tap sends it again once', async () => {
    const { state, socket, lost } = await lostSend();
    expect(state._mesContainer(lost)).toMatchObject({ isOwn: true, isUndelivered: true });
    expect(mesTexts(state).filter((text) => text === 'lost on the way')).toHaveLength(1);

    state._ontap(lost);
    // The first entry is the lost send, the second the tap. The text still shows once below, so
    // the second attempt takes the place of the first instead of adding a row.
    expect(socket.emitted).toEqual([
      { username: ME, mes: 'lost on the way' },
      { username: ME, mes: 'lost on the way' },
    ]);
    expect(mesTexts(state).filter((text) => text === 'lost on the way')).toHaveLength(1);
    // Read from the list again, since the message now at the top need not be the `lost` object.
    expect(state._mesContainer(state._messages[0])).toMatchObject({ isUndelivered: false });
    // Sending again costs the same 10 s wait as a new message.
    expect(state._wait).toBe(10);
  });

  it('is sent again only when the 10 s wait allows', async () => {
    const { state, socket, lost } = await lostSend();
    state.setInput('another');
    state._sendmes();
    // Counted after "another" went out, so it stands at 2 and a tap that got through would make it
    // 3. That second send has just started a new wait of 10 s, which is why the tap is refused and
    // the mark stays.
    const sent = socket.emitted.length;
    state._ontap(lost);
    expect(socket.emitted).toHaveLength(sent);
    expect(toasts.at(-1)).toEqual({ text: '10s wait to message' });
    expect(state.isUndelivered(lost)).toBe(true);
  });

  it('is not marked when the list after the reconnect holds it, or when it was sent during a known break', async () => {
    fakeClock();
    const { state, socket } = await openTracked();
    await until(() => expect(state._listed).toBe(true));
    jest.advanceTimersByTime(6000);
    state.setInput('arrived after all');
    state._sendmes();
    const arrived = state._messages[0];
    // Stored after the send under the same name and text, as if the message had got through before
    // the connection broke.
    await seedMessage(held.server, ME, 'arrived after all', new Date(Date.now() + 200).toISOString());
    jest.advanceTimersByTime(10_000);
    // The socket knows it is down: what is sent now waits in its buffer for the next connection.
    socket.connected = false;
    state.setInput('buffered');
    state._sendmes();
    const buffered = state._messages[0];

    socket.fire('connect');
    await until(() =>
      expect(state._messages.some((m) => m.mes === 'arrived after all' && m.id !== undefined)).toBe(true),
    );
    expect(mesTexts(state).filter((text) => text === 'arrived after all')).toHaveLength(1);
    // Compared by identity: the local object has been replaced by the stored message, not shown
    // beside it.
    expect(state._messages).not.toContain(arrived);
    // The list does not hold this one either. It is left unmarked because it was sent while the
    // socket knew it was down, so its absence does not mean that it was lost.
    expect(state.isUndelivered(buffered)).toBe(false);
    expect(state._mesContainer(buffered)).toMatchObject({ isUndelivered: false });
  });
});

describe('receiving and sending', () => {
  it('puts a received message at the top with the receive sound', async () => {
    const { state, socket } = await openTracked();
    await until(() => state._messages.length > 0);
    const message = { id: 123456, username: 'peer', mes: 'new one', created_at: AT };
    socket.fire('twod_message', message);
    // The received object itself goes into the list, not a copy of it.
    expect(state._messages[0]).toBe(message);
    expect(played).toEqual(['receive']);
  });

  it('refuses a blank text and sends the trimmed one, keeping a local copy without id or time', async () => {
    const { state, socket } = await openTracked();
    // Trims to nothing, so the send ends in a toast: nothing is emitted, and no sound is played,
    // as the single "send" further down confirms.
    state.setInput('  \n ');
    state._sendmes();
    expect(toasts).toEqual([{ text: 'write a message' }]);
    expect(socket.emitted).toEqual([]);

    state.setInput('  hi all \n');
    state._sendmes();
    expect(socket.emitted).toEqual([{ username: ME, mes: 'hi all' }]);
    expect(state._messages[0]).toEqual({ username: ME, mes: 'hi all' });
    expect(state._input).toBe('');
    expect(state._wait).toBe(10);
    expect(played).toEqual(['send']);

    state._ontap(state._messages[0]);
    // 0 means that no message is selected. A local copy has neither an id to select nor a time to
    // show, so a tap leaves both as they were.
    expect(state._selectedid).toBe(0);
    expect(state._mesContainer(state._messages[0])).toMatchObject({ isOwn: true, time: null });
  });
});

describe('cooldown', () => {
  // Moves the clock first and records afterwards, so the first entry is the state one second in.
  // Starting from 6, six entries run from "5s" to the plain hint.
  const hintsEachSecond = (state: _GroupChatState, seconds: number) => {
    const seen: [string, boolean][] = [];
    for (let i = 0; i < seconds; i += 1) {
      jest.advanceTimersByTime(1000);
      seen.push([state.hint, state.isInputEnabled]);
    }
    return seen;
  };

  it('counts 6 at opening and 10 after a send, enabling the input only at 0, then stops', async () => {
    fakeClock();
    const { state } = await openTracked();
    // Once listed, the list request's time limit is gone and the countdown is the only timer.
    await until(() => expect(state._listed).toBe(true));
    expect([state.hint, state.isInputEnabled]).toEqual(['6s wait to message', false]);
    expect(hintsEachSecond(state, 6).map(([hint]) => hint)).toEqual([
      '5s wait to message',
      '4s wait to message',
      '3s wait to message',
      '2s wait to message',
      '1s wait to message',
      'text message',
    ]);
    expect(state.isInputEnabled).toBe(true);

    // The tick that reaches 0 leaves the countdown running; the next one finds 0 and stops it. One
    // more second is therefore needed before no timer is left.
    jest.advanceTimersByTime(1000);
    expect(jest.getTimerCount()).toBe(0);

    state.setInput('hello');
    state._sendmes();
    expect(state.hint).toBe('10s wait to message');
    // Ten entries: 9 down to 1 with the input disabled, then the tenth at 0 with it enabled again.
    const after = hintsEachSecond(state, 10);
    expect(after.slice(0, 9)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => [`${n}s wait to message`, false]));
    expect(after[9]).toEqual(['text message', true]);
  });

  it('runs one countdown at a time when a send comes before the old one has stopped', async () => {
    fakeClock();
    const { state } = await openTracked();
    await until(() => expect(state._listed).toBe(true));
    jest.advanceTimersByTime(6000);
    expect(state._wait).toBe(0);
    jest.advanceTimersByTime(500); // the old countdown has not yet found 0
    state.setInput('quick');
    state._sendmes();
    // The old countdown would tick next at 7.0 s and the new one, started at 6.5 s, at 7.5 s,
    // which is where this stops. With both running the wait would have dropped from 10 to 8; 9 and
    // a single timer show that the send ended the old one.
    jest.advanceTimersByTime(1000);
    expect(state._wait).toBe(9);
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('tap and long press', () => {
  async function openWithListed(...texts: string[]): Promise<Opened & { listed: ChatMessage[] }> {
    const seeded: ChatMessage[] = [];
    // Stored one after another and before the chat opens, so they are in its first list in a known
    // order.
    for (const mes of texts) seeded.push(await seedMessage(held.server, 'peer', mes, AT));
    const opened = await openTracked();
    await until(() => seeded.every((s) => opened.state._messages.some((m) => m.id === s.id)));
    // The chat's own objects, looked up by id, since the tests compare messages by identity. The
    // cast holds because the line above has waited for each of them to be listed.
    const listed = seeded.map((s) => opened.state._messages.find((m) => m.id === s.id) as ChatMessage);
    return { ...opened, listed };
  }

  it('a tap shows the time of that message only, a second tap hides it', async () => {
    const { state, listed } = await openWithListed('one', 'two');
    const [one, two] = listed;
    state._ontap(one);
    // Stored at 14:07 UTC, sent and shown on the followers' clock: 20:37 in Yangon.
    expect(state._mesContainer(one).time).toBe(' 05-03 08:37 PM');
    expect(state._mesContainer(two).time).toBeNull();
    // Tapping another message moves the selection, which hides the first time without a tap on it.
    state._ontap(two);
    expect(state._mesContainer(one).time).toBeNull();
    state._ontap(two);
    expect(state._selectedid).toBe(0);
  });

  it('a long press copies the text', async () => {
    const { state, listed } = await openWithListed('copy me');
    state._onlongpress(listed[0]);
    expect(copied).toEqual(['copy me']);
    expect(toasts).toEqual([{ text: 'Copied' }]);
  });

  // The presses run without a pause between them, so the whole series is over before the server
  // can answer a delete.
  const press = (state: _GroupChatState, message: ChatMessage, times: number) => {
    for (let i = 0; i < times; i += 1) state._onlongpress(message);
  };

  // A positive number is that many presses on the target, -1 a single press on the other message.
  // In [3, -1, 5] the count starts again after the other message and ends at 5, one short. In [3,
  // -1, 6] it reaches 6 and deletes.
  it.each([
    { name: 'six presses with the moderator word delete', word: TEST_MODERATOR_WORD, presses: [6], isDeleted: true },
    { name: 'five presses do not', word: TEST_MODERATOR_WORD, presses: [5], isDeleted: false },
    {
      name: 'a press on another message restarts the count',
      word: TEST_MODERATOR_WORD,
      presses: [3, -1, 5],
      isDeleted: false,
    },
    { name: 'the sixth after a restart deletes', word: TEST_MODERATOR_WORD, presses: [3, -1, 6], isDeleted: true },
    { name: 'a trailing space is not the word', word: `${TEST_MODERATOR_WORD} `, presses: [8], isDeleted: false },
    // The server refuses it: nothing happens and nothing is shown.
    { name: 'a wrong word of the same form deletes nothing', word: 'Wrongwd', presses: [6], isDeleted: false },
  ])('$name', async ({ word, presses, isDeleted }) => {
    const { state, listed } = await openWithListed('target', 'other');
    const [target, other] = listed;
    state.setInput(word);
    for (const n of presses) {
      if (n < 0) press(state, other, 1);
      else press(state, target, n);
    }
    // Gives a delete that should not have been sent time to reach the server; otherwise the checks
    // for a kept message could pass too early.
    await settle(20);
    if (isDeleted) await until(() => !state._messages.includes(target));
    // Asks the server itself, so a message merely hidden in the chat would not count as deleted.
    const onServer = (await held.services.messages().list()) as ChatMessage[];
    expect(onServer.some((m) => m.id === target.id)).toBe(!isDeleted);
    expect(state._messages.includes(target)).toBe(!isDeleted);
    expect(state._messages.includes(other)).toBe(true);
    // Each press also copies the text and may confirm that. With those toasts left out, neither a
    // deletion nor a refused word shows anything.
    expect(toasts.filter((t) => t.text !== 'Copied')).toEqual([]);
  });

  // The whole text has to fit, untrimmed: the right word with a space or a letter added is held
  // back as well.
  it.each(['', 'hello', 'vorskmo', `${TEST_MODERATOR_WORD} `, `${TEST_MODERATOR_WORD}s`, 'Vorsk2o'])(
    'sends no delete for %p, which is not of the moderator word’s form',
    async (text) => {
      const { state, listed } = await openWithListed('target');
      const deletes = jest.spyOn(state._mescontroller, 'delete');
      state.setInput(text);
      // Eight presses are more than the six needed, so it is the text alone that holds the delete
      // back.
      press(state, listed[0], 8);
      await settle(20);
      expect(deletes).not.toHaveBeenCalled();
      expect(state._messages).toContain(listed[0]);
    },
  );

  it('sends the typed word with the delete: the app carries none of its own', async () => {
    const { state, listed } = await openWithListed('target');
    const deletes = jest.spyOn(state._mescontroller, 'delete');
    state.setInput(TEST_MODERATOR_WORD);
    press(state, listed[0], 6);
    await until(() => !state._messages.includes(listed[0]));
    expect(deletes).toHaveBeenCalledWith(listed[0].id, TEST_MODERATOR_WORD);
  });

  it('never deletes a message sent from here', async () => {
    const { state } = await openTracked();
    state.setInput('local only');
    state._sendmes();
    const local = state._messages[0];
    state.setInput(TEST_MODERATOR_WORD);
    // The word and the number of presses would both do, but a local copy has no id by which the
    // server could delete it.
    press(state, local, 8);
    await settle(20);
    expect(state._messages[0]).toBe(local);
    expect(toasts.filter((t) => t.text !== 'Copied')).toEqual([]);
  });

  it('says "Cound not delete" when the server refuses, and keeps the message', async () => {
    const { state, socket } = await openTracked();
    // It has an id, so the delete is sent, but the store has no such message. Unlike a refused
    // word, this failure is shown to the user.
    const ghost = { id: 987654321, username: 'peer', mes: 'not on the server', created_at: AT };
    socket.fire('twod_message', ghost);
    state.setInput(TEST_MODERATOR_WORD);
    press(state, ghost, 6);
    await until(() => toasts.some((t) => t.text === 'Cound not delete'));
    expect(state._messages).toContain(ghost);
  });
});

describe('a moderator word the server refused', () => {
  // A server of its own for each case: they count failed checks from this address.
  const own = {} as { server: TestServer };
  // Filled in before each case and read through `own` while the case runs, so failed checks
  // counted in one case do not carry over to the next.
  beforeEach(async () => {
    own.server = await startTestServer({ chatIntervalMs: 0 });
  });
  afterEach(() => own.server.close());

  async function openOn(...texts: string[]): Promise<Opened & { listed: ChatMessage[] }> {
    const seeded: ChatMessage[] = [];
    for (const mes of texts) seeded.push(await seedMessage(own.server, 'peer', mes, AT));
    const opened = await openTracked({ rootUrl: own.server.url });
    // With no texts `every` is true at once, so a chat opened that way is returned without waiting
    // for its list.
    await until(() => seeded.every((s) => opened.state._messages.some((m) => m.id === s.id)));
    const listed = seeded.map((s) => opened.state._messages.find((m) => m.id === s.id) as ChatMessage);
    return { ...opened, listed };
  }

  const press = (state: _GroupChatState, message: ChatMessage, times: number) => {
    for (let i = 0; i < times; i += 1) state._onlongpress(message);
  };
  const shown = () => toasts.filter((t) => t.text !== 'Copied');

  it('is sent once in the run, so a passer-by copying "Goodbye" cannot lock the moderator out', async () => {
    const { state, listed } = await openOn('target');
    const [target] = listed;
    state.setInput('Goodbye');
    // Eleven of these 16 presses are the sixth or a later one. If each of them sent the word, that
    // would be eleven failed checks, and the next test shows that five are enough to be refused.
    press(state, target, 16);
    await settle(50);
    // Typed again later, and on a chat opened again.
    state.setInput('');
    state.setInput('Goodbye');
    press(state, target, 6);
    const again = await openOn();
    again.state.setInput('Goodbye');
    press(again.state, target, 6);
    await settle(50);
    expect(shown()).toEqual([]);
    // The right word still working is the proof that few checks were spent. One press is enough,
    // because changing the input does not restart the count on this message, which is long past
    // six.
    state.setInput(TEST_MODERATOR_WORD);
    press(state, target, 1);
    await until(() => !state._messages.includes(target));
    expect(shown()).toEqual([]);
  });

  it('after five refused words the server answers 429 even to the right one: "Cound not delete"', async () => {
    const { state, listed } = await openOn('target');
    const [target] = listed;
    // With this press the first word goes out on its fifth: 1 + 5 = 6. The count then stays past
    // six, so each later word can go out at once, and its further presses do not send it again.
    // Five words make five failed checks.
    press(state, target, 1);
    for (const word of ['Wrongaa', 'Wrongbb', 'Wrongcc', 'Wrongdd', 'Wrongee']) {
      state.setInput(word);
      press(state, target, 5);
      // Lets the server answer one word before the next is tried.
      await settle(30);
    }
    // The five refusals were silent. The toast below therefore comes from the 429 alone, which is
    // shown even though the word is right.
    expect(shown()).toEqual([]);
    state.setInput(TEST_MODERATOR_WORD);
    press(state, target, 1);
    await until(() => shown().length > 0);
    expect(shown()).toEqual([{ text: 'Cound not delete' }]);
    expect(state._messages).toContain(target);
  });
});

describe('the input', () => {
  // The limit is 2,000 UTF-16 code units and an emoji takes two. 1,001 of them make 2,002, so one
  // is dropped. After 1,999 letters an emoji would end at 2,001; cutting at 2,000 would leave half
  // of it, so it goes entirely and 1,999 remain. The Myanmar letter takes one unit, so 2,000 of
  // them fit.
  it.each([
    ['2,500 letters', 'x'.repeat(2500), 'x'.repeat(2000)],
    ['1,001 emoji (2,002 UTF-16 code units)', '😀'.repeat(1001), '😀'.repeat(1000)],
    ['an emoji across the limit', `${'x'.repeat(1999)}😀`, 'x'.repeat(1999)],
    ['exactly the limit', 'ဦ'.repeat(2000), 'ဦ'.repeat(2000)],
  ])('takes at most what the server accepts: %s', async (_name, typed, kept) => {
    const { state } = await openTracked();
    state.setInput(typed);
    expect(state._input).toBe(kept);
  });
});

describe('closing', () => {
  it('releases the player, clears the flag, leaves the socket alone and ignores late answers', async () => {
    fakeClock();
    const listServer = await heldListServer();
    try {
      // Opened untracked, because closing the chat is what this test is about.
      const { state, socket } = await open({ rootUrl: listServer.url });
      expect(socket.handlerCount()).toBe(3);
      // The double's count may already include players from earlier tests, so the difference is
      // compared. The import is a live binding: reading `released` again after the unmount gives
      // the new count.
      const releasedBefore = released;
      state.unmount();
      expect(released - releasedBefore).toBe(1);
      expect(OstrelController.chatopen).toBe(false);
      expect(socket.handlerCount()).toBe(0);
      // The socket outlives the chat, so closing takes the handlers off it and neither connects
      // nor disposes it.
      expect([socket.connectCalls, socket.disposeCalls]).toEqual([0, 0]);

      socket.fire('twod_message', { id: 1, username: 'x', mes: 'late', created_at: AT });
      // The list request was still open when the chat closed. Its answer must not fill the closed
      // chat, just as the late message above must neither show nor sound.
      listServer.release([{ id: 2, username: 'x', mes: 'late list', created_at: AT }]);
      await settle(20);
      expect(state._messages).toEqual([]);
      expect(played).toEqual([]);
      // The list request's time limit went with its answer; nothing else was left running.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      await listServer.close();
    }
  });
});
