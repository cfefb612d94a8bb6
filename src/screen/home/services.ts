import { createContext } from 'react';

import type { ChatSocket } from '@/controller/chat_socket';
import { createChatSocket } from '@/controller/socket';
import { TwodController } from '@/controller/twod_controller';

/** What the home screen builds its state from; tests hand in a fake socket or a local server's URL. */
export type HomeServices = {
  createSocket: () => ChatSocket;
  createTwod: () => TwodController;
  rootUrl?: string;
};

export const HomeServicesContext = createContext<HomeServices>({
  createSocket: () => createChatSocket(),
  createTwod: () => new TwodController(),
});
