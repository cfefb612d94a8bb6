/*
 * Draws the day's posts as a scrolling list under a title bar with a back button. The state loads
 * the list and asks for a redraw, and the view then picks one of three bodies from `_posts`: null
 * gives the indicator, an empty array the notice, and a filled one the cards. A load that rejects
 * stores nothing, so the indicator stays.
 */
import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { PostRecord } from '@/controller/records';
import type { AppStackScreenProps } from '@/navigation';
import { useBottomRoom } from '@/screen/common/insets';
import { MyanmarText } from '@/screen/common/myanmar_text';
import { palette } from '@/screen/common/palette';
import { PostCard } from '@/screen/common/post_card';
import { useServicesState } from '@/screen/common/screen_state';
import { TitleBar } from '@/screen/common/title_bar';

import { _PostViewState } from './postview_state';

/**
 * Exported so that the tests look up the very text the view shows.
 */
export const EMPTY_NOTICE = 'ယနေ့အတွက် မည်သည့် post မှ မရှိသေးပါ';

/**
 * Rows are keyed by position, so two posts with the same id cannot clash; this suits a list that
 * is stored whole and not reordered.
 */
export function PostView({ navigation }: AppStackScreenProps<'PostView'>): ReactNode {
  const state = useServicesState((services) => new _PostViewState(services));
  const posts = state._posts;
  const bottomRoom = useBottomRoom(10);
  return (
    <View style={styles.screen}>
      <TitleBar title="Posts for today" onBack={() => navigation.goBack()} />
      {posts === null ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="posts-loading" color={palette.white} size="large" />
        </View>
      ) : posts.length === 0 ? (
        <View style={styles.centre}>
          <MyanmarText style={styles.empty}>{EMPTY_NOTICE}</MyanmarText>
        </View>
      ) : (
        <FlatList
          data={posts}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => _post(item)}
          contentContainerStyle={[styles.list, bottomRoom]}
        />
      )}
    </View>
  );
}

function _post(post: PostRecord): ReactElement {
  return <PostCard post={post} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.grey200 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: palette.grey, textAlign: 'center' },
  list: { paddingTop: 5 },
});
