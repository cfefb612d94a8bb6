import { type ReactNode, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { pictureUrl } from '@/controller/post_controller';
import { isJsonMap, type PostRecord, textOf } from '@/controller/records';
import { formatServerDate } from '@/format/datetime';
import { useMyanmarStyle } from '@/platform/myanmarfont';
import { usePictureRatio } from '@/screen/common/picture_ratio';
import { SHOWN_SIZE } from '@/screen/common/picture_shape';
import { PostAvatar } from '@/screen/common/post_avatar';
import { raised } from '@/screen/common/raised';
import { useServices } from '@/services';

/** How a post's date and time are written: on its card, and in the composer's header. */
export const POST_DATE = 'dd-MM-y hh:mm a';

const placeholder = require('../../../assets/images/image.jpg');

type CardElevation = 0 | 1 | 2 | 3 | 4 | 5;

export type PostCardProps = {
  post: PostRecord;
  /** The card's raise: 5 in the feed, 4 in the admin panel. */
  elevation?: CardElevation;
  /** The gap above and below the card. */
  gap?: number;
  /** Drawn at the right end of the header line (the admin panel's edit button). */
  headerAction?: ReactNode;
};

/** One post: the logo, its publishing day and time, the caption and the picture. */
export function PostCard({ post, elevation = 5, gap = 15, headerAction }: PostCardProps): ReactNode {
  const { settings } = useServices();
  const record = isJsonMap(post) ? post : {};
  const createdAt = record.created_at;
  // Both header lines come from the same server text; an unreadable one shows as written.
  const weekday = formatServerDate(createdAt, 'EEEE') ?? '';
  const moment = formatServerDate(createdAt, POST_DATE) ?? textOf(createdAt);
  const caption = textOf(record.caption);
  const myanmar = useMyanmarStyle(caption);
  return (
    <Card elevation={elevation} style={[styles.card, { marginVertical: gap }, raised(elevation)]}>
      <View style={styles.header}>
        <PostAvatar />
        <View testID="post-header" style={styles.headerText}>
          <Text style={styles.weekday}>{weekday}</Text>
          <Text>{moment}</Text>
        </View>
        {headerAction}
      </View>
      <Text style={[styles.caption, myanmar]}>{caption}</Text>
      <PostPicture uri={pictureUrl(record.image, settings.serverUrl)} />
    </Card>
  );
}

const FADE_MS = 300;

/**
 * The network picture fades in over the placeholder, at the picture's own proportions once its size is
 * known (4:3 until then); one that never loads leaves the placeholder.
 */
function PostPicture({ uri }: { uri: string }): ReactNode {
  const [opacity] = useState(() => new Animated.Value(0));
  const picture = usePictureRatio(uri);
  const aspectRatio = picture.ratio ?? 4 / 3;
  const onLoad = (event: unknown) => {
    picture.onLoad(event);
    // Driven from JS: the browser preview has no native driver, and one short fade per picture is cheap.
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  };
  return (
    <View testID="post-picture-frame" style={[styles.picture, { aspectRatio }]}>
      <Image testID="post-placeholder" source={placeholder} style={styles.fill} resizeMode="cover" aria-hidden />
      <Animated.Image
        testID="post-picture"
        source={{ uri }}
        style={[styles.fill, { opacity }]}
        resizeMode="cover"
        resizeMethod={SHOWN_SIZE}
        onLoad={onLoad}
        onError={picture.onError}
        accessibilityLabel="Post picture"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 0 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  headerText: { flex: 1, marginLeft: 10 },
  weekday: { fontSize: 14, lineHeight: 14 * 2.3 },
  caption: { marginTop: 3, padding: 5 },
  picture: { marginTop: 20, width: '100%', overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
