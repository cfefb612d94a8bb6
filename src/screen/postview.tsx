import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

export function PostView(): ReactNode {
  return (
    <View>
      <Text>PostView</Text>
    </View>
  );
}
