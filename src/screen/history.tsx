import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

export function History(): ReactNode {
  return (
    <View>
      <Text>History</Text>
    </View>
  );
}
