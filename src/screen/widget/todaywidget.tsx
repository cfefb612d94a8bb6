// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LiveController } from '@/controller/live_controller';
import { isJsonMap, type RoundRecord, textOf } from '@/controller/records';
import type { Subscription } from '@/controller/stream';
import { BOXED_TEXT_SCALE, LARGE_FIGURE_SCALE } from '@/screen/common/font_scale';
import { useBottomRoom } from '@/screen/common/insets';
import { fonts, palette } from '@/screen/common/palette';
import { raised } from '@/screen/common/raised';
import { ScreenState, useScreenState } from '@/screen/common/screen_state';
import { BOARD_ROUNDS, ROUND_TIMES } from '@/screen/rounds';

/** A round's scheduled time as the board labels it. */
export function _timestr(round: string): string {
  return ROUND_TIMES[round] ?? '00:00 AM';
}

const PLACEHOLDER: RoundRecord = { twod: '--', set_index: '--', value: '--', datetime: '--' };

export class _TodayWidgetState extends ScreenState {
  _rounds = new Map<string, RoundRecord>();
  streamlistener: Subscription | null = null;

  protected start(): void {
    this.streamlistener = LiveController.stream.listen((event) => this._onEvent(event));
  }

  protected dispose(): void {
    this.streamlistener?.cancel();
    this.streamlistener = null;
  }

  _onEvent(event: unknown): void {
    if (!isJsonMap(event) || event['name'] !== 'today') return;
    this._rounds = new Map();
    if (!this.mounted) return;
    const data = event['data'];
    // A failed today fetch sends no list: the board stays as drawn until it is next drawn.
    if (!Array.isArray(data)) return;
    for (const record of data) {
      // Records without a round name could never be shown on a card, so they are not kept.
      if (isJsonMap(record) && typeof record['round'] === 'string') this._rounds.set(record['round'], record);
    }
    this.redraw();
  }

  /** The record a card shows; a round without one gets the placeholder stored under it. */
  _blankroundCheck(round: string): RoundRecord {
    let record = this._rounds.get(round);
    if (record === undefined) {
      record = { ...PLACEHOLDER };
      this._rounds.set(round, record);
    }
    return record;
  }

  /** The card of one round. */
  _listdata(round: string, bgcolor: string = palette.white): ReactNode {
    const record = this._blankroundCheck(round);
    return (
      <View key={round} testID={`round-${round}`} style={[styles.card, { backgroundColor: bgcolor }]}>
        <Text style={styles.time} maxFontSizeMultiplier={BOXED_TEXT_SCALE}>
          {_timestr(round)}
        </Text>
        <Text style={styles.twod} maxFontSizeMultiplier={LARGE_FIGURE_SCALE}>
          {textOf(record['twod'])}
        </Text>
        <Text style={styles.figure} maxFontSizeMultiplier={BOXED_TEXT_SCALE}>
          {'set : ' + textOf(record['set_index'])}
        </Text>
        <Text style={styles.figure} maxFontSizeMultiplier={BOXED_TEXT_SCALE}>
          {'val : ' + textOf(record['value'])}
        </Text>
      </View>
    );
  }
}

/** Today's six rounds, one card each, redrawn whenever the home screen publishes a new list. */
export function TodayWidget(): ReactNode {
  const state = useScreenState(() => new _TodayWidgetState());
  const bottomRoom = useBottomRoom();
  return (
    <ScrollView contentContainerStyle={[styles.board, bottomRoom]}>
      <View style={styles.cards}>
        {BOARD_ROUNDS.map(({ round, isHighlighted }) =>
          state._listdata(round, isHighlighted ? palette.lightGreenAccent : undefined),
        )}
      </View>
      <View style={styles.strip} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  board: { paddingTop: 10 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', rowGap: 10 },
  strip: { width: '100%', height: 20 },
  card: {
    width: 110,
    ...raised(5),
    borderTopLeftRadius: 30,
    borderBottomRightRadius: 30,
    borderTopRightRadius: 2,
    borderBottomLeftRadius: 2,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'flex-start',
  },
  time: { alignSelf: 'stretch', textAlign: 'center', fontSize: 10, fontFamily: fonts.textfont2 },
  twod: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: 40,
    fontFamily: fonts.textfont2,
    color: palette.green700,
  },
  figure: { fontSize: 11, color: palette.blueGrey },
});
