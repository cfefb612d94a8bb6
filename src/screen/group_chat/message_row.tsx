// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MyanmarText } from '@/screen/common/myanmar_text';
import { palette } from '@/screen/common/palette';
import type { MessageRowProps } from '@/screen/group_chat_state';

/**
 * A string passes through as it is, null and undefined become an empty string, and other values go
 * through String, so a username of 42 is drawn as "42". A field that is not text therefore still
 * gives the row a string to draw.
 */
function textOfField(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

/**
 * One chat message: the sender's name, the time of the selected message and the bubble. Memoised, so a
 * new message or a new selection redraws only the rows whose props changed.
 */
export const MessageRow = memo(function MessageRow({
  message,
  isOwn,
  isUndelivered,
  time,
  onTap,
  onLongPress,
}: MessageRowProps): ReactNode {
  // The size hook redraws the row when the window changes, even if its props did not. The column
  // with the name and bubble takes the width less 130, so a window 360 wide leaves it 230.
  const { width } = useWindowDimensions();
  const colour = isOwn ? palette.teal : palette.blueGrey;
  return (
    <View style={[styles.row, isOwn ? styles.rowOwn : styles.rowOther]}>
      {isOwn ? null : <MaterialIcons name="person" size={30} color={palette.blueGrey} aria-hidden />}
      <View style={[styles.column, { width: width - 130 }, isOwn ? styles.columnOwn : styles.columnOther]}>
        <MyanmarText style={[styles.name, { color: colour }]}>{textOfField(message.username)}</MyanmarText>
        {time === null ? null : <Text style={styles.time}>{time}</Text>}
        <Pressable
          onPress={() => onTap(message)}
          onLongPress={() => onLongPress(message)}
          accessibilityHint={isUndelivered ? UNDELIVERED : undefined}
          style={[
            styles.bubble,
            { backgroundColor: colour },
            isOwn ? styles.bubbleOwn : styles.bubbleOther,
            isUndelivered ? styles.bubbleUndelivered : null,
          ]}
        >
          <MyanmarText style={styles.mes}>{textOfField(message.mes)}</MyanmarText>
        </Pressable>
        {isUndelivered ? <Text style={styles.undelivered}>{UNDELIVERED}</Text> : null}
      </View>
      {isOwn ? <MaterialIcons name="person" size={30} color={palette.teal} aria-hidden /> : null}
    </View>
  );
});

/**
 * Shown under the bubble and also given as its accessibility hint. It stands below the component
 * but is read when a row renders, by which time the module has finished loading.
 */
const UNDELIVERED = 'Not delivered. Tap to send again';
/**
 * Has to stand above the styles, which read it while the module loads. The line height follows
 * from it: 14 × 1.5 = 21.
 */
const MES_SIZE = 14;

/**
 * Own and other rows mirror each other: the row is pushed to its sender's side, and the bubble's
 * top corner on that side is square, next to the person icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  column: { marginVertical: 5 },
  columnOwn: { alignItems: 'flex-end' },
  columnOther: { alignItems: 'flex-start' },
  name: { fontSize: 12, fontWeight: 'bold' },
  time: { fontSize: 10, color: palette.grey },
  bubble: { padding: 10, borderRadius: 15, marginTop: 2 },
  bubbleOwn: { borderTopRightRadius: 0 },
  bubbleOther: { borderTopLeftRadius: 0 },
  bubbleUndelivered: { opacity: 0.6 },
  undelivered: { fontSize: 11, color: palette.red, marginTop: 2 },
  mes: { color: palette.white, fontSize: MES_SIZE, lineHeight: MES_SIZE * 1.5 },
});
