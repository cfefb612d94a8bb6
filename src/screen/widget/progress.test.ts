/*
 * Tests the position that is computed from the clock, with fake timers moving that clock in exact
 * steps.
 */
import { AnimationProgress } from './progress';

afterEach(() => jest.useRealTimers());

describe('AnimationProgress', () => {
  it('turns back part way at the speed of a whole run', () => {
    jest.useFakeTimers();
    const progress = new AnimationProgress(800);
    progress.forward();
    jest.advanceTimersByTime(200);
    expect(progress.position).toBeCloseTo(0.25);
    // The way back from 0.25 takes 800 * 0.25 = 200 ms, so 100 ms later the position is halfway,
    // at 0.125.
    progress.reverse();
    jest.advanceTimersByTime(100);
    expect(progress.position).toBeCloseTo(0.125);
    jest.advanceTimersByTime(100);
    expect(progress.position).toBe(0);
  });

  it('keeps its pace when asked again for the way it already runs', () => {
    jest.useFakeTimers();
    const progress = new AnimationProgress(800);
    progress.forward();
    jest.advanceTimersByTime(400);
    // The target is already 1, so this call returns early and the first run ends at 800 ms.
    progress.forward();
    jest.advanceTimersByTime(400);
    expect(progress.position).toBe(1);
    progress.forward();
    expect(progress.position).toBe(1);
  });
});
