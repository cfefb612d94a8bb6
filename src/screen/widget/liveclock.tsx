import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { formatLocal } from '@/format/datetime';
import { BOXED_TEXT_SCALE } from '@/screen/common/font_scale';
import { palette } from '@/screen/common/palette';
import { ScreenState, useScreenState } from '@/screen/common/screen_state';

export const CLOCK_PATTERN = 'h:m:ss a';

export class _LiveclockState extends ScreenState {
  _time = new Date();
  _timer: ReturnType<typeof setInterval> | null = null;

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
    this._time = new Date();
    this.redraw();
  }

  get text(): string {
    return formatLocal(this._time, CLOCK_PATTERN);
  }
}

/** The device's local time, hours:minutes:seconds, redrawn every second. */
export function Liveclock(): ReactNode {
  const state = useScreenState(() => new _LiveclockState());
  return (
    <Text style={styles.clock} maxFontSizeMultiplier={BOXED_TEXT_SCALE}>
      {state.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  clock: { color: palette.blueGrey, fontWeight: '700' },
});
