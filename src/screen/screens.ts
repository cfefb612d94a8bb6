import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import type { AppStackScreenProps, ScreenName } from '@/navigation';
import { slideFromRight, standardTransition } from '@/screen/common/transitions';

import { About } from './about';
import { Adminpannel } from './adminpannel';
import { EditPost } from './editpost';
import { GroupChat } from './group_chat';
import { History } from './history';
import { Home } from './home';
import { PostView } from './postview';
import { ThreeD } from './three_d';

/** A screen of the stack. */
type ScreenEntry = {
  name: ScreenName;
  component: ComponentType<AppStackScreenProps<ScreenName>>;
  options: StackNavigationOptions;
};

/** Checks that `component` takes screen `name`'s own route and navigation. */
function screen<N extends ScreenName>(
  name: N,
  component: ComponentType<AppStackScreenProps<N>>,
  options: StackNavigationOptions = slideFromRight,
): ScreenEntry {
  // The stack hands each screen the props of its own name, as checked above.
  return { name, component: component as unknown as ScreenEntry['component'], options };
}

export const screens: ScreenEntry[] = [
  screen('Home', Home, {}),
  screen('About', About),
  screen('ThreeD', ThreeD),
  screen('History', History),
  screen('PostView', PostView),
  screen('GroupChat', GroupChat),
  screen('Adminpannel', Adminpannel),
  screen('EditPost', EditPost, standardTransition),
];
