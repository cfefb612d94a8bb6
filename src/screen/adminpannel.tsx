// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { PostRecord } from '@/controller/records';
import { formatLocal } from '@/format/datetime';
import type { AppStackScreenProps } from '@/navigation';
import { fireAndForget } from '@/report_error';
import { CaptionBox } from '@/screen/common/caption_box';
import { useBottomRoom } from '@/screen/common/insets';
import { palette } from '@/screen/common/palette';
import { PostAvatar } from '@/screen/common/post_avatar';
import { POST_DATE, PostCard } from '@/screen/common/post_card';
import { ProportionalPicture } from '@/screen/common/proportional_picture';
import { raised } from '@/screen/common/raised';
import { useServicesState } from '@/screen/common/screen_state';
import { TitleBar, TitleBarAction } from '@/screen/common/title_bar';

import { _AdminpannelState } from './adminpannel_state';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const placeholder = require('../../assets/images/image.jpg');

type Navigation = AppStackScreenProps<'Adminpannel'>['navigation'];

/**
 * Draws one of two bodies under a shared title bar, chosen by _listmode. The caption and picture
 * live in the state object and not in the composer's view, so they outlast the view when the mode
 * button removes it.
 */
export function Adminpannel({ navigation }: AppStackScreenProps<'Adminpannel'>): ReactNode {
  const state = useServicesState((services) => new _AdminpannelState(services));
  // Ten more than the navigation bar covers: an inset of 24 gives 34. The hook is called here
  // because _defaultView is a plain function that runs only in list mode, and a hook inside it
  // would change the hook order between draws.
  const bottomRoom = useBottomRoom(10);
  return (
    <View style={styles.screen}>
      <TitleBar title="AdminPannel" background={palette.blue} onBack={() => navigation.goBack()}>
        <TitleBarAction
          size={35}
          color={palette.white}
          icon={({ size, color }) => (
            <MaterialIcons name={state._listmode ? 'post-add' : 'close'} size={size} color={color} />
          )}
          accessibilityLabel={state._listmode ? 'Write a new post' : 'Close the new post'}
          onPress={() => state._toggleMode()}
        />
      </TitleBar>
      {state._listmode ? _defaultView(state, navigation, bottomRoom) : _newpostView(state)}
    </View>
  );
}

/**
 * Tells three cases apart: no list (null), a list without posts, and posts to show. It is called
 * as a function and not mounted as a component, so it must not use hooks of its own.
 */
function _defaultView(
  state: _AdminpannelState,
  navigation: Navigation,
  bottomRoom: { paddingBottom: number },
): ReactNode {
  const posts = state._posts;
  // Null covers the wait for the first list and also a list the server refused or that never came,
  // so the spinner stays until a later reload brings posts.
  if (posts === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="loading" color={palette.white} size="large" />
      </View>
    );
  }
  if (posts.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.empty}>Empty</Text>
      </View>
    );
  }
  // A post without an id is keyed by its position, and the "#" keeps that apart from real ids:
  // position 3 gives "#3" while id 3 gives "3". bottomRoom comes last in the style but sets only
  // the bottom padding, so the list's top padding of 5 remains.
  return (
    <FlatList
      data={posts}
      keyExtractor={(post, index) => (post.id === undefined ? `#${index}` : String(post.id))}
      renderItem={({ item }) => _post(item, navigation)}
      contentContainerStyle={[styles.list, bottomRoom]}
    />
  );
}

/**
 * Hands the whole record to the EditPost route, not just its id. The return type is an element
 * because renderItem does not accept every ReactNode.
 */
function _post(post: PostRecord, navigation: Navigation): ReactElement {
  return (
    <PostCard
      post={post}
      elevation={4}
      gap={10}
      headerAction={
        <IconButton
          containerColor="transparent"
          icon={({ size, color }) => <MaterialIcons name="edit" size={size} color={color} />}
          size={30}
          accessibilityLabel="Edit post"
          onPress={() => navigation.navigate('EditPost', { post })}
        />
      }
    />
  );
}

/**
 * The time under the title is read from the state's clock during the draw and no timer refreshes
 * it, so it moves on only when something else redraws, such as typing. The publish button stays
 * enabled with an incomplete draft: publish itself checks the picture and caption and toasts what
 * is lacking. Both presses start promises that nobody awaits, so they go through fireAndForget
 * with a label for the report.
 */
function _newpostView(state: _AdminpannelState): ReactNode {
  const image = state._image;
  return (
    <ScrollView>
      <View style={[styles.composer, raised(8)]}>
        <View style={styles.header}>
          <PostAvatar />
          <View style={styles.headerText}>
            <Text style={styles.title}>New Post</Text>
            <Text style={styles.subtitle}>{'at ' + formatLocal(state.clock.wall(), POST_DATE)}</Text>
          </View>
          <IconButton
            containerColor="transparent"
            icon={({ size, color }) => <OutlinedArrow size={size} color={color} />}
            size={35}
            iconColor={palette.green}
            accessibilityLabel="Publish"
            onPress={() => fireAndForget(state._postnow(), 'publish post')}
          />
        </View>
        <View style={styles.body}>
          <CaptionBox value={state._caption} onChangeText={(text) => state._setCaption(text)} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pick a picture"
          onPress={() => fireAndForget(state._pickPicture(), 'pick picture')}
          style={styles.pictureArea}
        >
          {image === null ? (
            <Image
              testID="placeholder"
              source={placeholder}
              style={styles.placeholder}
              resizeMode="stretch"
              aria-hidden
            />
          ) : (
            <ProportionalPicture testID="picked" uri={image.uri} accessibilityLabel="The picked picture" />
          )}
        </Pressable>
      </View>
    </ScrollView>
  );
}

/** An outlined right arrow in a circle, the publish button's icon. */
function OutlinedArrow({ size, color }: { size: number; color: string }): ReactNode {
  // Half the size as radius makes the square a circle. At size 35 the radius is 17.5 and the arrow
  // 21, which fits in the 30 left inside the 2.5 border on each side.
  const ring = { width: size, height: size, borderRadius: size / 2, borderColor: color };
  return (
    <View style={[styles.ring, ring]}>
      <MaterialIcons name="arrow-forward" size={size * 0.6} color={color} />
    </View>
  );
}

/**
 * headerText takes the width left in the header row, which pushes the publish button to the right
 * edge. The placeholder has a fixed height of 200 and is stretched to the card's full width, so
 * its proportions vary with the screen.
 */
const styles = StyleSheet.create({
  ring: { borderWidth: 2.5, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: palette.grey200 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: palette.grey, fontSize: 30, fontWeight: 'bold' },
  list: { paddingTop: 5 },
  // A raised card; the toolkit's card stops at elevation 5.
  composer: {
    marginHorizontal: 10,
    marginVertical: 20,
    borderRadius: 4,
    backgroundColor: palette.white,
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  headerText: { flex: 1, marginLeft: 10 },
  title: { fontSize: 16, fontWeight: 'bold', color: palette.black },
  subtitle: { fontSize: 13, color: palette.grey },
  body: { paddingHorizontal: 10, marginBottom: 20 },
  pictureArea: { width: '100%' },
  placeholder: { width: '100%', height: 200 },
});
