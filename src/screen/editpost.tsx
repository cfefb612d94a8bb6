import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

export function EditPost(): ReactNode {
  return (
    <View>
      <Text>EditPost</Text>
    </View>
  );
}
