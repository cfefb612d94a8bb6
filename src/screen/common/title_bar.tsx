import type { ComponentProps, ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { palette } from '@/screen/common/palette';

type Props = {
  title: string;
  /** The bar's colour; with one, the title and icons are white. Without, the theme's blue. */
  background?: string;
  onBack: () => void;
  /** Actions at the bar's right end. */
  children?: ReactNode;
};

/** The title bar of a screen opened above the home screen: back navigation, title, actions. */
export function TitleBar({ title, background, onBack, children }: Props): ReactNode {
  const tint = background === undefined ? undefined : palette.white;
  return (
    <Appbar.Header style={background === undefined ? undefined : { backgroundColor: background }}>
      <TitleBarBack color={tint} onPress={onBack} />
      <Appbar.Content title={title} color={tint} />
      {children}
    </Appbar.Header>
  );
}

// Paper's MD2 icon buttons sit on a surface-coloured container; React Native drops the undefined
// colour that clears it, react-native-web keeps white. A transparent container draws the same on both.
// The back arrow is an action with Paper's own "arrow-left" glyph: Appbar.BackAction draws that glyph
// past the app's icon setting, with an unnamed image role in the browser.
function TitleBarBack({ color, onPress }: { color?: string; onPress: () => void }): ReactNode {
  return (
    <Appbar.Action
      containerColor="transparent"
      icon="arrow-left"
      color={color}
      accessibilityLabel="Back"
      isLeading
      onPress={onPress}
    />
  );
}

/** An icon action of the title bar. */
export function TitleBarAction(props: ComponentProps<typeof Appbar.Action>): ReactNode {
  return <Appbar.Action containerColor="transparent" {...props} />;
}
