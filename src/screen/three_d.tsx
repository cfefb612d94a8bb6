import { useNavigation } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { isJsonMap, textOf } from '@/controller/records';
import { fireAndForget } from '@/controller/report_error';
import { fetchThreeDHistory } from '@/controller/three_d';
import { fonts, palette } from '@/screen/common/palette';
import { ScreenState, useScreenState } from '@/screen/common/screen_state';
import { TitleBar } from '@/screen/common/title_bar';

/** The 3D history request: the decoded list, or null for an answer the error view stands for. */
export type ThreeDSource = () => Promise<unknown[] | null>;

/** Past 3D results in the server's order, or the error view with its retry. */
export class _ThreeDState extends ScreenState {
  _error = false;
  _records: unknown[] = [];
  private readonly fetchHistory: ThreeDSource;

  constructor(fetchHistory: ThreeDSource = () => fetchThreeDHistory()) {
    super();
    this.fetchHistory = fetchHistory;
  }

  protected start(): void {
    this._initialization();
  }

  _initialization(): void {
    fireAndForget(this._gethistory(), '3D history');
  }

  /** Each answer is applied as it arrives, so the last one to arrive decides what is shown. */
  async _gethistory(): Promise<void> {
    const records = await this.fetchHistory();
    if (!this.mounted) return;
    if (records === null) {
      this._error = true;
    } else {
      this._error = false;
      this._records = records;
    }
    this.redraw();
  }
}

export function ThreeD(): ReactNode {
  const navigation = useNavigation();
  const state = useScreenState(() => new _ThreeDState());
  return (
    <View style={styles.screen}>
      <TitleBar title="3D History" onBack={() => navigation.goBack()} />
      {state._error ? (
        <View style={styles.error}>
          <Text style={styles.errorText}>Something went wrong!</Text>
          <Button
            mode="contained"
            style={styles.retry}
            onPress={() => fireAndForget(state._gethistory(), '3D history')}
          >
            Try again
          </Button>
        </View>
      ) : (
        <FlatList
          data={state._records}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => _item(item)}
        />
      )}
    </View>
  );
}

function _item(record: unknown): ReactElement {
  const fields = isJsonMap(record) ? record : {};
  return (
    <Card testID="threed-record" elevation={2} style={styles.card}>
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
  error: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { color: palette.grey },
  retry: { marginTop: 20 },
  card: { marginHorizontal: 10, marginVertical: 5 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 20 },
  number: { color: palette.blue, fontSize: 40, fontFamily: fonts.stylefont1 },
  date: { color: palette.grey, fontSize: 18, fontWeight: '700' },
});
