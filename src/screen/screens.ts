import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import type { AppStackScreenProps, ScreenName } from '@/navigation';
import { slideFromRight, standardTransition } from '@/screen/common/transitions';

import { screenComponents as c } from './screen_components';

export { preloadScreens } from './screen_components';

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
  screen('Home', c.Home, {}),
  screen('About', c.About),
  screen('ThreeD', c.ThreeD),
  screen('History', c.History),
  screen('PostView', c.PostView),
  screen('GroupChat', c.GroupChat),
  screen('Adminpannel', c.Adminpannel),
  screen('EditPost', c.EditPost, standardTransition),
];
