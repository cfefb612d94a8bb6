import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/screen/common/native_driver';

export type ProgressDirection = 'forward' | 'reverse';

/**
 * An animation value between 0 and 1 that runs forward (towards 1) or in reverse (towards 0) at a
 * constant speed: the whole way takes `duration` ms, part of the way its share of it. Frames run on
 * the native driver, so they never pass through React. The position is also kept here, from the
 * clock, because a natively driven value cannot be read back synchronously.
 */
export class AnimationProgress {
  readonly value = new Animated.Value(0);
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private span = 0;
  private running: Animated.CompositeAnimation | null = null;

  constructor(readonly duration: number) {}

  /** Where the value stands now. */
  get position(): number {
    if (this.span === 0) return this.to;
    const done = Math.min(1, (Date.now() - this.startedAt) / this.span);
    return this.from + (this.to - this.from) * done;
  }

  /** The way it was last asked to run (null before the first run). */
  direction: ProgressDirection | null = null;

  forward(): void {
    this.direction = 'forward';
    this.runTo(1);
  }

  reverse(): void {
    this.direction = 'reverse';
    this.runTo(0);
  }

  stop(): void {
    const here = this.position;
    this.running?.stop();
    this.running = null;
    this.from = here;
    this.to = here;
    this.span = 0;
  }

  private runTo(target: 0 | 1): void {
    // Already there, or already on the way: nothing changes.
    if (this.to === target) return;
    const here = this.position;
    this.running?.stop();
    this.from = here;
    this.to = target;
    this.startedAt = Date.now();
    this.span = this.duration * Math.abs(target - here);
    const animation = Animated.timing(this.value, {
      toValue: target,
      duration: this.span,
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    this.running = animation;
    animation.start(() => {
      if (this.running === animation) this.running = null;
    });
  }
}
