import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

export function About(): ReactNode {
  return (
    <View>
      <Text>About</Text>
    </View>
  );
}
