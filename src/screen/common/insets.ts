import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Edge to edge, the app draws under the status bar and the navigation bar: the design's sizes are kept
// as the least, and grow by what a system bar covers.

/** Room below a list's last row, `base` more than the navigation bar covers, so the row can scroll clear of it. */
export function useBottomRoom(base = 0): { paddingBottom: number } {
  const { bottom } = useSafeAreaInsets();
  return { paddingBottom: base + bottom };
}

/** A bar at the top of the screen whose content starts `padding` below its top: grown so it clears the status bar. */
export function useTopBar(height: number, padding: number): { height: number; paddingTop: number } {
  const { top } = useSafeAreaInsets();
  const paddingTop = Math.max(padding, top);
  return { height: height + paddingTop - padding, paddingTop };
}
