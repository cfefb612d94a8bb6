import { type ReactNode, useState } from 'react';
import { Image, type ImageLoadEventData, type NativeSyntheticEvent, StyleSheet } from 'react-native';

type Props = { uri: string; testID?: string };

/** A picture from a file or the network, as wide as its parent, at the picture's own proportions. */
export function ProportionalPicture({ uri, testID }: Props): ReactNode {
  const [ratio, setRatio] = useState<{ uri: string; value: number } | null>(null);
  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const { width, height } = event.nativeEvent.source ?? {};
    if (width > 0 && height > 0) setRatio({ uri, value: width / height });
  };
  // Until the picture has loaded it keeps the placeholder's height, so the layout does not collapse.
  const shape = ratio?.uri === uri ? { aspectRatio: ratio.value } : styles.unsized;
  return (
    <Image testID={testID} source={{ uri }} style={[styles.picture, shape]} resizeMode="contain" onLoad={onLoad} />
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%' },
  unsized: { height: 200 },
});
