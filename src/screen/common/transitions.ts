import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

const linear200 = { animation: 'timing', config: { duration: 200, easing: Easing.linear } } as const;

/**
 * The opened screen slides in from the right edge over the one below, which stays where it is: no
 * shift and no dimming underneath. The stack draws the screen below with the opened one's
 * interpolator, so `next` is left alone on purpose.
 */
export function forSlideFromRight({ current, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const translateX = current.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [layouts.screen.width, 0],
    extrapolate: 'clamp',
  });
  return { cardStyle: { transform: [{ translateX }] } };
}

/** Screens opened from the home screen slide in from the right edge in 200 ms, and out the same way. */
export const slideFromRight: StackNavigationOptions = {
  gestureDirection: 'horizontal',
  transitionSpec: { open: linear200, close: linear200 },
  cardStyleInterpolator: forSlideFromRight,
};

/** The toolkit's standard page transition. */
export const standardTransition: StackNavigationOptions = {};
