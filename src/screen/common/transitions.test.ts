import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { Animated } from 'react-native';

import { forSlideFromRight } from './transitions';

const WIDTH = 400;

/** Where the opened screen stands, and what the screen below does, at each moment of the slide. */
function slideAt(progress: number) {
  const current = new Animated.Value(0);
  const next = new Animated.Value(progress);
  const layout = { width: WIDTH, height: 800 };
  const style = forSlideFromRight({
    current: { progress: current },
    next: { progress: next },
    index: 1,
    closing: new Animated.Value(0),
    swiping: new Animated.Value(0),
    inverted: new Animated.Value(1),
    layouts: { screen: layout },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  } as unknown as StackCardInterpolationProps);
  const { transform } = style.cardStyle as { transform: { translateX: Animated.AnimatedInterpolation<number> }[] };
  current.setValue(progress);
  // The value an interpolation stands at now, as the stack reads it on every frame.
  const x = (transform[0].translateX as unknown as { __getValue(): number }).__getValue();
  return { x, style };
}

describe('the slide from the right', () => {
  it.each([
    [0, WIDTH],
    [0.5, WIDTH / 2],
    [1, 0],
  ])('at progress %p stands %p from its place', (progress, x) => {
    expect(slideAt(progress).x).toBeCloseTo(x);
  });

  it('leaves the screen below unmoved and undimmed', () => {
    const { style } = slideAt(0.5);
    expect(Object.keys(style)).toEqual(['cardStyle']);
  });
});
