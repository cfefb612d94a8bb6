import { CardStyleInterpolators, type StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

const linear200 = { animation: 'timing', config: { duration: 200, easing: Easing.linear } } as const;

/** Screens opened from the home screen slide in from the right edge in 200 ms, and out the same way. */
export const slideFromRight: StackNavigationOptions = {
  gestureDirection: 'horizontal',
  transitionSpec: { open: linear200, close: linear200 },
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
};

/** The toolkit's standard page transition. */
export const standardTransition: StackNavigationOptions = {};
