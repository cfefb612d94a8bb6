// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import type { StackScreenProps } from '@react-navigation/stack';

import type { ChatSocket } from '@/controller/chat_socket';
import type { PostRecord } from '@/controller/records';

/** Every screen of the stack and its construction parameters. */
export type RootStackParamList = {
  Home: undefined;
  About: { description: string };
  ThreeD: undefined;
  History: undefined;
  PostView: undefined;
  GroupChat: { socket: ChatSocket };
  Adminpannel: undefined;
  EditPost: { post: PostRecord };
};

export type ScreenName = keyof RootStackParamList;

/** What the stack hands screen `T`: its route, with its typed params, and the navigation. */
export type AppStackScreenProps<T extends ScreenName> = StackScreenProps<RootStackParamList, T>;
