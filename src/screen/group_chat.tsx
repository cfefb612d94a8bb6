// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItemInfo,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatMessage } from '@/controller/records';
import type { AppStackScreenProps } from '@/navigation';
import { useKeyboardHeight } from '@/screen/common/keyboard';
import { palette } from '@/screen/common/palette';
import { useServicesState } from '@/screen/common/screen_state';
import { TitleBar } from '@/screen/common/title_bar';

import { ChatInput } from './group_chat/chat_input';
import { MessageRow } from './group_chat/message_row';
import { _GroupChatState, messageKey } from './group_chat_state';

/** The public chat room, on the home screen's socket (borrowed: never connected or closed here). */
export function GroupChat({ route, navigation }: AppStackScreenProps<'GroupChat'>): ReactNode {
  const state = useServicesState((services) => new _GroupChatState(services, { socket: route.params.socket }));
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  // The keyboard avoider's padding already reaches down past the navigation bar.
  const isKeyboardShown = useKeyboardHeight() > 0;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatMessage>) => <MessageRow {...state._mesContainer(item)} />,
    [state],
  );
  const sendColour = state.isSendEnabled ? palette.teal : palette.grey;

  return (
    // Edge to edge, the window no longer shrinks for the keyboard: the input row is lifted instead.
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <TitleBar title={state.title} background={palette.teal} onBack={() => navigation.goBack()}>
        {/* The user's name, drawn as a text button that does nothing. */}
        <Text accessibilityRole="button" accessibilityState={{ disabled: true }} style={styles.user}>
          {state._username}
        </Text>
      </TitleBar>
      <View style={styles.messages}>
        {state._messages.length === 0 && !state._listed ? (
          <View style={styles.loading}>
            <ActivityIndicator color={palette.teal} size="large" />
          </View>
        ) : (
          <FlatList
            inverted
            data={state._messages}
            // Rows draw the user, the selection and what was not delivered: a change must reach them.
            extraData={`${state._username}|${state._selectedid}|${state.undeliveredVersion}`}
            keyExtractor={messageKey}
            renderItem={renderItem}
            initialNumToRender={15}
            maxToRenderPerBatch={10}
            windowSize={11}
          />
        )}
      </View>
      <View testID="chat-input-row" style={[styles.inputRow, { paddingBottom: 4 + (isKeyboardShown ? 0 : bottom) }]}>
        <ChatInput
          value={state._input}
          hint={state.hint}
          width={width - 60}
          isEnabled={state.isInputEnabled}
          onChangeText={state.setInput}
        />
        <IconButton
          containerColor="transparent"
          accessibilityLabel="Send"
          icon={({ size, color }) => <MaterialIcons name="arrow-circle-up" size={size} color={color} />}
          size={35}
          iconColor={sendColour}
          disabled={!state.isSendEnabled}
          onPress={state._sendmes}
          style={styles.send}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  user: {
    color: palette.white,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.5,
    paddingHorizontal: 8,
    paddingVertical: 10,
    marginRight: 8,
  },
  messages: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  send: { margin: 0 },
});
