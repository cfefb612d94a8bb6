import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

export function Adminpannel(): ReactNode {
  return (
    <View>
      <Text>Adminpannel</Text>
    </View>
  );
}
