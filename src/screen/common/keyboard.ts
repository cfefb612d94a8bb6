import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How high the on-screen keyboard stands over the bottom of the window (0 while it is hidden). Edge to
 * edge, Android no longer shrinks the window for the keyboard: what must stay above it moves itself.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
