import type { ChatSocket } from '@/controller/chat_socket';
import { type AppChatSocket, createChatSocket } from '@/controller/socket';
import { played } from '@/platform/sound/double';
import { _GroupChatState } from '@/screen/group_chat_state';
import { _HomeState } from '@/screen/home_state';
import { TEST_API_KEY, withTestServer } from '@test/server';
import { settle, until } from '@test/wait';

// Two devices in one process: two real sockets on the real server, each chat with its own device ID.
const held = withTestServer();

const sockets: AppChatSocket[] = [];
const states: _GroupChatState[] = [];

afterEach(() => {
  for (const state of states.splice(0)) state.unmount();
  for (const socket of sockets.splice(0)) socket.dispose();
});

async function connectedSocket(): Promise<AppChatSocket> {
  const socket = createChatSocket({ socketUrl: held.server.socketUrl, apiKey: TEST_API_KEY });
  sockets.push(socket);
  socket.connect();
  await until(() => socket.connected);
  return socket;
}

async function openChat(socket: ChatSocket, deviceId: string): Promise<_GroupChatState> {
  const state = new _GroupChatState(held.services, { socket });
  state._androidid = async () => deviceId;
  states.push(state);
  state.mount();
  await until(() => state._username === deviceId);
  return state;
}

/** A short real pause, long enough for a relayed event on loopback to have arrived. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('two devices in the chat', () => {
  it('delivers the longest message the input takes, so nothing shown as sent is dropped', async () => {
    const a = await openChat(await connectedSocket(), 'device-A');
    const b = await openChat(await connectedSocket(), 'device-B');
    await until(() => a._online && b._online);

    // 1,200 + 1,500 = 2,700 UTF-16 code units, 2,100 characters: more than the server takes either way.
    a.setInput(`${'😀'.repeat(600)}${'x'.repeat(1500)}`);
    a._sendmes();
    const shown = a._messages[0].mes;
    expect(shown).toBe(`${'😀'.repeat(600)}${'x'.repeat(800)}`);
    await until(() => b._messages[0]?.mes === shown);
  }, 20_000);

  it("shows A's message at the top of B's open chat with one receive sound, and once on A", async () => {
    const a = await openChat(await connectedSocket(), 'device-A');
    const b = await openChat(await connectedSocket(), 'device-B');
    await until(() => a._online && b._online);

    a.setInput('  hello from A ');
    a._sendmes();
    await until(() => b._messages[0]?.mes === 'hello from A');
    await pause(100);

    expect(b._messages[0]).toMatchObject({ username: 'device-A', mes: 'hello from A' });
    expect(typeof b._messages[0].id).toBe('number');
    expect(b._mesContainer(b._messages[0]).isOwn).toBe(false);
    // Once: the local copy, or the stored one when A's list answer left the server after the message.
    const onA = a._messages.filter((m) => m.mes === 'hello from A');
    expect(onA).toHaveLength(1);
    expect(onA[0]).toMatchObject({ username: 'device-A', mes: 'hello from A' });
    expect(played).toEqual(['send', 'receive']);

    // The server stored it: a chat opened later lists it, drawn as own on A's device.
    const again = await openChat(sockets[0], 'device-A');
    await until(() => again._messages.length > 0);
    expect(again._messages[0]).toMatchObject({ username: 'device-A', mes: 'hello from A' });
    expect(again._mesContainer(again._messages[0]).isOwn).toBe(true);
  });

  it('opened before the socket connects: "Connecting..." until the connection, then "Online"', async () => {
    const socket = createChatSocket({ socketUrl: held.server.socketUrl, apiKey: TEST_API_KEY });
    sockets.push(socket);
    const chat = await openChat(socket, 'device-C');
    await settle();
    expect(chat.title).toBe('Connecting...');
    socket.connect();
    await until(() => chat.title === 'Online');
  });

  it('with the real home screen: one sound and one label change once the chat has come and gone, the chat sound only while it is open', async () => {
    const home = new _HomeState(held.services, { navigate: () => {} });
    home.mount();
    try {
      await until(() => home._socket.connected);
      for (let i = 0; i < 3; i += 1) {
        const chat = await openChat(home._socket, 'device-H');
        await until(() => chat._online);
        chat.unmount();
      }
      // The other device only sends: a chat screen of its own would raise this process's chat flag.
      const peer = await connectedSocket();
      played.length = 0;
      peer.emit('twod_message', { username: 'device-P', mes: 'anyone home?' });
      await until(() => home._chatlabel === 'anyone home?');
      await pause(100);
      expect(played).toEqual(['receive']);

      const chat = await openChat(home._socket, 'device-H');
      await until(() => chat._online);
      played.length = 0;
      peer.emit('twod_message', { username: 'device-P', mes: 'chat is open' });
      await until(() => chat._messages[0]?.mes === 'chat is open');
      await pause(100);
      expect(played).toEqual(['receive']);
      expect(home._chatlabel).toBe('anyone home?');
    } finally {
      home.unmount();
    }
  });
});
