/*
 * Tests the clock on its state class for text and timer, and on the rendered component for
 * redraws. Jest's fake timers replace both the device clock and the interval, so a case fixes a
 * start time, moves it on and reads the text at once. The state cases mount and unmount by hand,
 * since no component does it for them.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { _LiveclockState, Liveclock } from './liveclock';

afterEach(() => jest.useRealTimers());

/**
 * The month counts from zero as in Date, so 2 is March.
 */
type Local = readonly [year: number, month: number, day: number, hours: number, minutes: number, seconds: number];

function clockAt(...[y, mo, d, h, mi, s]: Local): _LiveclockState {
  // The fake time must be set before the state is built, because its time field reads the clock on
  // construction.
  jest.useFakeTimers({ now: new Date(y, mo, d, h, mi, s) });
  const clock = new _LiveclockState();
  clock.mount();
  return clock;
}

describe('Liveclock', () => {
  it.each([
    ['morning, no leading zeros', [2025, 2, 3, 9, 5, 7], '9:5:07 AM', '9:5:08 AM'],
    ['across 12:59:59 PM', [2025, 2, 3, 12, 59, 59], '12:59:59 PM', '1:0:00 PM'],
    ['across midnight', [2025, 2, 3, 23, 59, 59], '11:59:59 PM', '12:0:00 AM'],
  ] as [string, Local, string, string][])('reads %s', (_name, start, before, after) => {
    const clock = clockAt(...start);
    expect(clock.text).toBe(before);
    jest.advanceTimersByTime(1000);
    expect(clock.text).toBe(after);
    clock.unmount();
  });

  it('shows the device time again after a minute without ticks', () => {
    const clock = clockAt(2025, 2, 3, 10, 0, 0);
    jest.advanceTimersByTime(1000);
    // The phone sleeps: the clock moves on a minute, no tick is delivered.
    jest.setSystemTime(new Date(2025, 2, 3, 10, 1, 1));
    expect(clock.text).toBe('10:0:01 AM');
    jest.advanceTimersByTime(1000);
    // Setting the system time fires no timer, so the next tick comes 1000 ms later and reads
    // 10:1:02; counting ticks would give 10:0:02.
    expect(clock.text).toBe('10:1:02 AM');
    clock.unmount();
  });

  it('stops ticking when removed', () => {
    const clock = clockAt(2025, 2, 3, 10, 0, 0);
    clock.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('redraws itself each second without redrawing its parent', () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 3, 16, 30, 58) });
    let parentRenders = 0;
    function Parent(): ReactNode {
      parentRenders += 1;
      return <Liveclock />;
    }
    render(<Parent />);
    expect(screen.getByText('4:30:58 PM')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('4:31:00 PM')).toBeTruthy();
    expect(parentRenders).toBe(1);
  });
});
