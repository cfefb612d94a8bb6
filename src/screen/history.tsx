// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Card } from 'react-native-paper';

import { type RoundRecord, textOf } from '@/controller/records';
import { formatServerDate } from '@/format/datetime';
import type { AppStackScreenProps } from '@/navigation';
import { fireAndForget } from '@/report_error';
import { ErrorView } from '@/screen/common/error_view';
import { useBottomRoom } from '@/screen/common/insets';
import { palette } from '@/screen/common/palette';
import { useServicesState } from '@/screen/common/screen_state';
import { TitleBar, TitleBarAction } from '@/screen/common/title_bar';
import { SUMMARY_ROUNDS } from '@/screen/rounds';

import { _HistoryState, type Day } from './history_state';

/**
 * Draws one of four bodies under the title bar, and the order of the checks matters. `_error`
 * comes first because a failed fetch leaves `_historylist` as it was, null or an older list. It is
 * cleared only when a list arrives, so the error view stays up during a retry instead of giving
 * way to the indicator. An empty list is not null and draws an empty body.
 */
export function History({ navigation }: AppStackScreenProps<'History'>): ReactNode {
  const state = useServicesState((services) => new _HistoryState(services));
  const isFull = state._showdetails;
  return (
    <View style={styles.screen}>
      <TitleBar title="History" background={palette.blueGrey} onBack={() => navigation.goBack()}>
        <TitleBarAction
          size={35}
          color={palette.white}
          icon={({ size, color }) => (
            <MaterialIcons name={isFull ? 'fullscreen-exit' : 'fullscreen'} size={size} color={color} />
          )}
          accessibilityLabel={isFull ? `Show ${SUMMARY_ROUNDS.join(' and ')} only` : 'Show every round'}
          onPress={() => state._listtoggle()}
        />
        <View style={styles.barGap} />
      </TitleBar>
      {state._error ? (
        <ErrorView onRetry={() => fireAndForget(state._gethistory(), 'history')} />
      ) : state._historylist === null ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="history-loading" />
        </View>
      ) : isFull ? (
        _details(state)
      ) : (
        _mainlist(state)
      )}
    </View>
  );
}

/** The summary: each day's main rounds. */
function _mainlist(state: _HistoryState): ReactElement {
  // Both views pass the same `_days` array, so toggling regroups nothing. They also return the
  // same component in the same place, so React updates the mounted list instead of building a new
  // one.
  return <DayList days={state._days} isFull={false} renderDay={_daymain} />;
}

/** The full view: every round of each day. */
function _details(state: _HistoryState): ReactElement {
  return <DayList days={state._days} isFull renderDay={_daydetail} />;
}

/**
 * Leaves out the second argument, so the row builder keeps to the summary rounds; `_daydetail`
 * passes true to get them all. `isFull` on the list must agree with this choice, or the first
 * batch is sized for the other view.
 */
function _daymain(label: string, records: RoundRecord[]): ReactElement {
  return <DayCard label={label} rows={_tabelRowBulider(records)} />;
}

function _daydetail(label: string, records: RoundRecord[]): ReactElement {
  return <DayCard label={label} rows={_tabelRowBulider(records, true)} />;
}

// Lower bounds of a day card's height at font scale 1, in points: the card with its margins, title and
// header row, and each shown record's spacer and result row.
const CARD_AT_LEAST = 90;
/**
 * The spacer takes 10 of these points (`blankRow` below), which leaves 20 for the result row,
 * whose largest text has font size 20. If those styles shrink, this bound must shrink too, or the
 * first frame may end short of the screen's bottom.
 */
const RECORD_AT_LEAST = 30;

/**
 * How many day cards surely fill a screen `height` high: the list draws these first, so its first
 * frame shows a full screen without building a year of cards up front (the rest follow in batches).
 */
export function daysFillingScreen(days: readonly Day[], isFull: boolean, height: number, fontScale = 1): number {
  // A larger font stretches the text but not the margins and spacers, so multiplying by it would
  // overstate the cards: at scale 2 a 150-point card would count as 300 and 4 cards would seem to
  // fill 915 points where 7 may be needed. A smaller font shrinks the whole estimate, which can
  // only add cards.
  const scale = Math.min(fontScale, 1);
  let filled = 0;
  let count = 0;
  for (const [, records] of days) {
    count += 1;
    // Must count the same records that `_tabelRowBulider` shows for the view.
    const shown = isFull ? records.length : records.filter((record) => SUMMARY_ROUNDS.includes(record.round)).length;
    filled += (CARD_AT_LEAST + RECORD_AT_LEAST * shown) * scale;
    // Checked after the card is added, so the card that crosses the bottom edge is counted, and a
    // long history is not walked to its end.
    if (filled >= height) break;
  }
  // An empty history leaves the count at 0; the list is still asked for one item.
  return Math.max(count, 1);
}

/**
 * The list behind both views. Day labels serve as keys, which works because each entry comes from
 * a map keyed by label, so no label occurs twice. The item renderer is a new function on each
 * draw; that is what makes the list redraw its cards on a toggle, although `data` is the same
 * array.
 */
function DayList({
  days,
  isFull,
  renderDay,
}: {
  days: Day[];
  isFull: boolean;
  renderDay: (label: string, records: RoundRecord[]) => ReactElement;
}): ReactElement {
  // This is the height of the whole window, title bar included, so the first batch errs towards a
  // card too many.
  const { height, fontScale } = useWindowDimensions();
  const bottomRoom = useBottomRoom();
  return (
    <FlatList
      data={days}
      initialNumToRender={daysFillingScreen(days, isFull, height, fontScale)}
      keyExtractor={([label]) => label}
      renderItem={({ item: [label, records] }) => renderDay(label, records)}
      style={styles.list}
      contentContainerStyle={bottomRoom}
    />
  );
}

/**
 * The rows come as an array, so each must already carry a key; `_tabelRowBulider` gives them.
 */
function DayCard({ label, rows }: { label: string; rows: ReactElement[] }): ReactElement {
  return (
    <Card testID="history-day" elevation={3} style={styles.card}>
      <Card.Title title={label} />
      <View style={styles.table}>{rows}</View>
    </Card>
  );
}

/** The rows of one day's table: the header, then a spacer and a result row per shown record. */
export function _tabelRowBulider(day: RoundRecord[], all = false): ReactElement[] {
  const rows = [
    <View key="header" testID="history-row-header" style={[styles.row, styles.headerRow]}>
      {['Time', '2D', 'Set', 'Val'].map((title) => (
        <Text key={title} style={[styles.cell, styles.headerCell]}>
          {title}
        </Text>
      ))}
    </View>,
  ];
  // The keys use the record's place in the whole day, not among the shown rows, so a record keeps
  // its key in both views: a Round3 at index 2 is "data-2" with or without its neighbours.
  day.forEach((record, index) => {
    if (!all && !SUMMARY_ROUNDS.includes(record.round)) return;
    // The spacer goes in before its result, so it also parts the first result from the header and
    // none trails after the last.
    rows.push(_blankrow(`blank-${index}`), _datarow(record, `data-${index}`));
  });
  return rows;
}

function _blankrow(key: string): ReactElement {
  return (
    <View key={key} testID="history-row-blank" style={[styles.row, styles.blankRow]}>
      {[0, 1, 2, 3].map((cell) => (
        <View key={cell} style={styles.cell} />
      ))}
    </View>
  );
}

/**
 * The time falls back to an empty text when the formatter gives null, so the row keeps its four
 * cells and its columns stay in line.
 */
function _datarow(record: RoundRecord, key: string): ReactElement {
  return (
    <View key={key} testID="history-row-data" style={styles.row}>
      <Text style={styles.cell}>{formatServerDate(record.datetime, 'hh:mm a') ?? ''}</Text>
      <Text style={[styles.cell, styles.twod]}>{textOf(record.twod)}</Text>
      <Text style={styles.cell}>{textOf(record.set_index)}</Text>
      <Text style={styles.cell}>{textOf(record.value)}</Text>
    </View>
  );
}

/**
 * Nothing here is a real table: every row is a flex row of four cells with `flex: 1`, and these
 * equal shares are what line up header and results. A cell with another share would shift its
 * column in that row only.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  barGap: { width: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { marginTop: 10 },
  card: { margin: 10, backgroundColor: palette.blueGrey100 },
  table: { marginTop: 5 },
  row: { flexDirection: 'row', alignItems: 'center' },
  headerRow: { backgroundColor: palette.blueGrey },
  blankRow: { height: 10 },
  cell: { flex: 1, textAlign: 'center' },
  headerCell: { color: palette.white, fontWeight: '700' },
  twod: { color: palette.green, fontSize: 20, fontWeight: '700' },
});
