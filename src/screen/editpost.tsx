/*
 * Lets the admin change a post's caption or picture, save it or delete it. The screen holds no
 * data of its own: caption and picked image live in an `_EditPostState`, whose methods the inputs
 * and buttons call and whose redraws bring the new values back here. Picking, saving and deleting
 * are asynchronous, so each goes through `fireAndForget` with a label naming the action.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { pictureUrl } from '@/controller/post_controller';
import type { AppStackScreenProps } from '@/navigation';
import { fireAndForget } from '@/report_error';
import { CaptionBox } from '@/screen/common/caption_box';
import { useKeyboardHeight } from '@/screen/common/keyboard';
import { palette } from '@/screen/common/palette';
import { ProportionalPicture } from '@/screen/common/proportional_picture';
import { useServicesState } from '@/screen/common/screen_state';
import { TitleBar } from '@/screen/common/title_bar';
import { useServices } from '@/services';

import { _EditPostState } from './editpost_state';

/**
 * The back arrow and the state's `close` both lead to `navigation.goBack()`, so the state can
 * leave the screen without knowing about navigation.
 */
export function EditPost({ route, navigation }: AppStackScreenProps<'EditPost'>): ReactNode {
  const { settings } = useServices();
  // The callback runs on the first render only, so the state keeps the post it was opened with;
  // later route params would not replace it.
  const state = useServicesState(
    (services) => new _EditPostState(services, { post: route.params.post, close: () => navigation.goBack() }),
  );
  // Null means no new picture is held, and the post's current one is drawn from the server. A
  // cancelled or oversized pick sets it back to null, so an earlier pick gives way to the current
  // picture again.
  const image = state._image;
  const keyboard = useKeyboardHeight();
  return (
    <View style={styles.screen}>
      <TitleBar title="Edit Post" background={palette.blue} onBack={() => navigation.goBack()} />
      {/* Room for the keyboard below the column, so Delete and Save scroll clear of it. */}
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: keyboard }]}>
        <CaptionBox value={state._caption} onChangeText={(text) => state._setCaption(text)} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pick a new picture"
          onPress={() => fireAndForget(state._pickPicture(), 'pick picture')}
          style={styles.picture}
        >
          {image === null ? (
            <ProportionalPicture
              testID="current"
              uri={pictureUrl(state.post.image, settings.serverUrl)}
              accessibilityLabel="The post's picture"
            />
          ) : (
            <ProportionalPicture testID="picked" uri={image.uri} accessibilityLabel="The picked picture" />
          )}
        </Pressable>
        <View style={styles.actions}>
          <Button
            uppercase={false}
            mode="contained"
            buttonColor={palette.red}
            textColor={palette.white}
            icon={({ size, color }) => <MaterialIcons name="delete" size={size} color={color} />}
            onPress={() => fireAndForget(state._delete(), 'delete post')}
          >
            Delete
          </Button>
          <Button
            uppercase={false}
            mode="contained"
            icon={({ size, color }) => <MaterialIcons name="save" size={size} color={color} />}
            onPress={() => fireAndForget(state._save(), 'save post')}
          >
            Save
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `picture` needs its full width: the image inside is as wide as this box and takes its height
 * from its proportions.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  column: { margin: 20 },
  picture: { marginTop: 30, width: '100%' },
  actions: { marginTop: 50, flexDirection: 'row', justifyContent: 'space-between' },
});
