import { Platform, type ViewStyle } from 'react-native';

/**
 * A raised surface's shadow: Android draws `elevation` itself; the browser ignores it, so there the
 * same depth is drawn as a box shadow (a key light below and a soft ambient one around).
 */
export function raised(elevation: number): ViewStyle {
  if (Platform.OS !== 'web') return { elevation };
  const key = `0px ${Math.ceil(elevation / 2)}px ${elevation * 1.5}px rgba(0, 0, 0, 0.22)`;
  const ambient = `0px ${Math.ceil(elevation / 4)}px ${elevation}px rgba(0, 0, 0, 0.12)`;
  return { boxShadow: `${key}, ${ambient}` };
}
