import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { config } from '@/config';
import { formatLocal } from '@/format/datetime';
import { FollowersClock } from '@/format/followers_clock';
import { BOXED_TEXT_SCALE } from '@/screen/common/font_scale';
import { palette } from '@/screen/common/palette';
import { ScreenState, useScreenState } from '@/screen/common/screen_state';

export const CLOCK_PATTERN = 'h:m:ss a';

export class _LiveclockState extends ScreenState {
  /** The followers' wall time shown (a reading of their clock: its fields are what is drawn). */
  _time: Date;
  _timer: ReturnType<typeof setInterval> | null = null;

  /** `clock`: the home screen's; on its own the clock reads the build's followers' zone. */
  constructor(private readonly clock: FollowersClock = new FollowersClock(config.localTz)) {
    super();
    this._time = clock.wall();
  }

  protected start(): void {
    this._timer = setInterval(() => this.tick(), 1000);
  }

  protected dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  // The device clock is read on every tick rather than counted forward, so ticks that never came
  // (the app in the background, a sleeping phone) cannot leave the clock behind.
  private tick(): void {
    if (!this.mounted) return;
    this._time = this.clock.wall();
    this.redraw();
  }

  get text(): string {
    return formatLocal(this._time, CLOCK_PATTERN);
  }
}

/** The followers' time of day, hours:minutes:seconds, redrawn every second. */
export function Liveclock({ clock }: { clock?: FollowersClock }): ReactNode {
  const state = useScreenState(() => new _LiveclockState(clock));
  return (
    <Text testID="live-clock" style={styles.clock} maxFontSizeMultiplier={BOXED_TEXT_SCALE}>
      {state.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  clock: { color: palette.blueGrey, fontWeight: '700' },
});
