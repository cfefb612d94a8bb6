import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

export function Home(): ReactNode {
  return (
    <View>
      <Text>Home</Text>
    </View>
  );
}
