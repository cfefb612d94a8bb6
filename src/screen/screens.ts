import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import type { ScreenName } from '@/navigation';
import { slideFromRight, standardTransition } from '@/screen/common/transitions';

import { About } from './about';
import { Adminpannel } from './adminpannel';
import { EditPost } from './editpost';
import { GroupChat } from './group_chat';
import { History } from './history';
import { Home } from './home';
import { PostView } from './postview';
import { ThreeD } from './three_d';

type ScreenEntry = {
  name: ScreenName;
  // Each screen reads its own typed params through its route.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  options: StackNavigationOptions;
};

export const screens: ScreenEntry[] = [
  { name: 'Home', component: Home, options: {} },
  { name: 'About', component: About, options: slideFromRight },
  { name: 'ThreeD', component: ThreeD, options: slideFromRight },
  { name: 'History', component: History, options: slideFromRight },
  { name: 'PostView', component: PostView, options: slideFromRight },
  { name: 'GroupChat', component: GroupChat, options: slideFromRight },
  { name: 'Adminpannel', component: Adminpannel, options: slideFromRight },
  { name: 'EditPost', component: EditPost, options: standardTransition },
];
