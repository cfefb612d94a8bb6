// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { isJsonMap, textOf } from '@/controller/records';
import { useLaterFonts } from '@/fonts';
import type { AppStackScreenProps } from '@/navigation';
import { fireAndForget } from '@/report_error';
import { ErrorView } from '@/screen/common/error_view';
import { useBottomRoom } from '@/screen/common/insets';
import { fonts, palette } from '@/screen/common/palette';
import { raised } from '@/screen/common/raised';
import { useServicesState } from '@/screen/common/screen_state';
import { TitleBar } from '@/screen/common/title_bar';

import { _ThreeDState } from './three_d_state';

/**
 * Shows either the error view or the list, chosen by _error alone. A retry leaves the error view
 * up while it is pending, and a failed one returns to it even if older records are held. Until the
 * font is ready the list is given an empty array, so records that arrive early stay in the state
 * and appear once the font has loaded.
 */
export function ThreeD({ navigation }: AppStackScreenProps<'ThreeD'>): ReactNode {
  const state = useServicesState((services) => new _ThreeDState(services));
  // The numbers are drawn in a font that loads after the first frame: the list waits for it.
  const isFontReady = useLaterFonts();
  // Passed as the list's content style, so the room it adds scrolls with the cards instead of
  // shrinking the list.
  const bottomRoom = useBottomRoom();
  return (
    <View style={styles.screen}>
      <TitleBar title="3D History" onBack={() => navigation.goBack()} />
      {state._error ? (
        <ErrorView onRetry={() => fireAndForget(state._gethistory(), '3D history')} />
      ) : (
        <FlatList
          data={isFontReady ? state._records : []}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => _item(item)}
          contentContainerStyle={bottomRoom}
        />
      )}
    </View>
  );
}

/**
 * Draws one record without assuming its shape, since the state keeps the server's list as unknown
 * values.
 */
function _item(record: unknown): ReactElement {
  // An entry that is not a map, such as a bare "512", still gets a card; its fields are simply
  // undefined when read below.
  const fields = isJsonMap(record) ? record : {};
  return (
    <Card testID="threed-record" elevation={2} style={[styles.card, raised(2)]}>
      <View style={styles.row}>
        <Text testID="threed-number" style={styles.number}>
          {textOf(fields.Number)}
        </Text>
        <Text style={styles.date}>{textOf(fields.Date)}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { marginHorizontal: 10, marginVertical: 5 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 20 },
  number: { color: palette.blue, fontSize: 40, fontFamily: fonts.stylefont1 },
  date: { color: palette.grey, fontSize: 18, fontWeight: '700' },
});
