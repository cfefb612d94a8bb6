import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

export function GroupChat(): ReactNode {
  return (
    <View>
      <Text>GroupChat</Text>
    </View>
  );
}
