import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar, Button, IconButton } from 'react-native-paper';

import type { ChatSocket } from '@/controller/chat_socket';
import type { ChatMessage } from '@/controller/records';
import { palette } from '@/screen/palette';
import { useScreenState } from '@/screen/screen_state';

import { _GroupChatState, messageKey } from './group_chat/group_chat_state';
import { MessageRow } from './group_chat/message_row';

export { _GroupChatState } from './group_chat/group_chat_state';

type Props = {
  route: { params: { socket: ChatSocket } };
  navigation: { goBack(): void };
};

const INPUT_LINE_HEIGHT = 20;
const INPUT_PADDING = 8;
const MAX_INPUT_LINES = 4;

/** The public chat room, on the home screen's socket (borrowed: never connected or closed here). */
export function GroupChat({ route, navigation }: Props): ReactNode {
  const state = useScreenState(() => new _GroupChatState(route.params.socket));
  const { width } = useWindowDimensions();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatMessage>) => <MessageRow {...state._mesContainer(item)} />,
    [state],
  );
  const sendColour = state.isSendEnabled ? palette.teal : palette.grey;

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.titleBar}>
        <Appbar.BackAction color={palette.white} onPress={() => navigation.goBack()} />
        <Appbar.Content title={state.title} color={palette.white} />
        <Button mode="text" disabled labelStyle={styles.userLabel} style={styles.userButton}>
          {state._username}
        </Button>
      </Appbar.Header>
      <View style={styles.messages}>
        {state._messages.length === 0 ? (
          <View style={styles.loading}>
            <ActivityIndicator color={palette.teal} size="large" />
          </View>
        ) : (
          <FlatList
            inverted
            data={state._messages}
            // Rows draw the user and the selection, so a change of either must reach them.
            extraData={`${state._username}|${state._selectedid}`}
            keyExtractor={messageKey}
            renderItem={renderItem}
            initialNumToRender={15}
            maxToRenderPerBatch={10}
            windowSize={11}
          />
        )}
      </View>
      <View style={styles.inputRow}>
        <TextInput
          style={[styles.input, { width: width - 60 }, state.isInputEnabled ? null : styles.inputDisabled]}
          value={state._input}
          onChangeText={state.setInput}
          editable={state.isInputEnabled}
          placeholder={state.hint}
          placeholderTextColor={palette.grey}
          multiline
          submitBehavior="newline"
          textAlignVertical="top"
          scrollEnabled
        />
        <IconButton
          accessibilityLabel="Send"
          icon={({ size, color }) => <MaterialIcons name="arrow-circle-up" size={size} color={color} />}
          size={35}
          iconColor={sendColour}
          disabled={!state.isSendEnabled}
          onPress={state._sendmes}
          style={styles.send}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  titleBar: { backgroundColor: palette.teal },
  userButton: { marginRight: 8 },
  userLabel: { color: palette.white },
  messages: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  input: {
    marginLeft: 6,
    borderWidth: 1,
    borderColor: palette.grey,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: INPUT_PADDING,
    fontSize: 16,
    lineHeight: INPUT_LINE_HEIGHT,
    // One line at rest, four at most, then the text scrolls inside the box.
    minHeight: INPUT_LINE_HEIGHT + 2 * INPUT_PADDING + 2,
    maxHeight: MAX_INPUT_LINES * INPUT_LINE_HEIGHT + 2 * INPUT_PADDING + 2,
    color: palette.black,
  },
  inputDisabled: { borderColor: palette.grey200 },
  send: { margin: 0 },
});
