import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The "View post" icon: four tiles with rounded corners in a square of `size`, drawn in `color`. */
export function RoundedTiles({ size, color }: { size: number; color: string }): ReactNode {
  // Material's 24-unit grid: 3-unit margins, 8-unit tiles, a 2-unit gap, corners of 2.
  const unit = size / 24;
  const tile = { width: 8 * unit, height: 8 * unit, borderRadius: 2 * unit, backgroundColor: color };
  return (
    <View
      testID="rounded-tiles"
      aria-hidden
      style={[styles.square, { width: size, height: size, padding: 3 * unit, gap: 2 * unit }]}
    >
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={tile} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { flexDirection: 'row', flexWrap: 'wrap' },
});
