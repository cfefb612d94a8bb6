import type { ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';

import { usePictureRatio } from '@/screen/common/picture_ratio';
import { SHOWN_SIZE } from '@/screen/common/picture_shape';

type Props = { uri: string; testID?: string; accessibilityLabel: string };

/** A picture from a file or the network, as wide as its parent, at the picture's own proportions. */
export function ProportionalPicture({ uri, testID, accessibilityLabel }: Props): ReactNode {
  const { ratio, onLoad, onError } = usePictureRatio(uri);
  // Until its size is known it keeps the placeholder's height, so the layout does not collapse.
  const shape = ratio === null ? styles.unsized : { aspectRatio: ratio };
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={[styles.picture, shape]}
      resizeMode="contain"
      resizeMethod={SHOWN_SIZE}
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%' },
  unsized: { height: 200 },
});
