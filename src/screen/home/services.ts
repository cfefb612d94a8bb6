import { createContext } from 'react';

import type { ChatSocket } from '@/controller/chat_socket';
import { TwodController } from '@/controller/twod_controller';

/** What the home screen builds its state from; tests hand in a fake socket or a local server's URL. */
export type HomeServices = {
  createSocket: () => ChatSocket;
  createTwod: () => TwodController;
  rootUrl?: string;
};

// TODO(lead): replace with `createChatSocket` from '@/controller/socket' once that module lands.
function createPendingSocket(): ChatSocket {
  return {
    connect() {},
    connected: false,
    on: () => () => {},
    emit() {},
    dispose() {},
  };
}

export const HomeServicesContext = createContext<HomeServices>({
  createSocket: createPendingSocket,
  createTwod: () => new TwodController(),
});
