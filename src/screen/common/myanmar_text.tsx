import type { ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

import { useMyanmarStyle } from '@/platform/myanmarfont';

/** A text that may hold Burmese: its Burmese letters are drawn with a Myanmar font on every platform. */
export function MyanmarText({ style, children, ...props }: TextProps & { children: string }): ReactNode {
  const myanmar = useMyanmarStyle(children);
  return (
    <Text {...props} style={[style, myanmar]}>
      {children}
    </Text>
  );
}
