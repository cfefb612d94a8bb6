// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { isClosedStatus } from '@zarvo/common';
import { type ReactNode, useEffect, useReducer } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { OstrelController } from '@/controller/ostrel_controller';
import { BOXED_TEXT_SCALE } from '@/screen/common/font_scale';
import { fonts, palette } from '@/screen/common/palette';

import type { _HomeState } from '../home_state';

/** "Closed" when the record's "marketStatus" reads "closed" in any capitals; anything else is live. */
export function isMarketClosed(marketStatus: unknown): boolean {
  return isClosedStatus(marketStatus);
}

/** What the line says: "Offline" while the figures shown are not current, else the market's status. */
export function statusText(state: Pick<_HomeState, '_livedata' | 'isLiveStale'>): 'Offline' | 'Closed' | '....Live...' {
  if (state.isLiveStale) return 'Offline';
  return isMarketClosed(state._livedata.marketStatus) ? 'Closed' : '....Live...';
}

/**
 * The market status line. It redraws itself on every live record, reading the record the home state
 * stored before publishing, so the home screen does not redraw for it (the home screen redraws when
 * the figures turn stale or current). Taps and the long press are the hidden way into the admin panel.
 */
export function MarketStatus({ state }: { state: _HomeState }): ReactNode {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = OstrelController.opencodestream.listen(bump);
    return () => subscription.cancel();
  }, []);
  const text = statusText(state);
  return (
    <Pressable onPress={() => state._onstatustap()} onLongPress={() => state._onstatuslongpress()}>
      <Text
        testID="market-status"
        style={text === '....Live...' ? styles.live : styles.closed}
        maxFontSizeMultiplier={BOXED_TEXT_SCALE}
      >
        {text}
      </Text>
    </Pressable>
  );
}

// One line height for every text, so that the figures below do not move when the status changes.
const LINE_HEIGHT = 36;

const styles = StyleSheet.create({
  closed: { color: palette.amber, fontSize: 18, fontWeight: '700', lineHeight: LINE_HEIGHT },
  live: { color: palette.white, fontSize: 18, fontFamily: fonts.textfont2, lineHeight: LINE_HEIGHT },
});
