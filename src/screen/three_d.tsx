import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

export function ThreeD(): ReactNode {
  return (
    <View>
      <Text>ThreeD</Text>
    </View>
  );
}
