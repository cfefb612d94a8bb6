import { type ReactNode, useMemo } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/screen/common/native_driver';

export type FlipSide = 'front' | 'back';

export const FLIP_DURATION_MS = 1000;

/**
 * The handle of one flip card. It owns the card's turn (0 = front up, 1 = back up) and the side the
 * card shows; that side changes only when a turn has finished, so a card that is still turning
 * counts as showing the side it is leaving. The turn's end is timed here rather than taken from the
 * animation's callback, which fires at once where animations are switched off (tests, some devices).
 */
export class FlipCardController {
  readonly turn = new Animated.Value(0);
  private side: FlipSide = 'front';
  private target: FlipSide | null = null;
  private running: Animated.CompositeAnimation | null = null;
  private landing: ReturnType<typeof setTimeout> | null = null;

  get isFront(): boolean {
    return this.side === 'front';
  }

  get shownSide(): FlipSide {
    return this.side;
  }

  /** True from the start of a turn until it has finished. */
  get isFlipping(): boolean {
    return this.target !== null;
  }

  /**
   * Turns the card to the side opposite the one it shows. Asked again while turning, the card keeps
   * its turn: it already heads for that side and arrives there at the same moment.
   */
  toggleCard(): void {
    const target: FlipSide = this.isFront ? 'back' : 'front';
    if (this.target === target) return;
    this.target = target;
    this.running = Animated.timing(this.turn, {
      toValue: target === 'back' ? 1 : 0,
      duration: FLIP_DURATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    this.running.start();
    this.landing = setTimeout(() => {
      this.landing = null;
      this.running = null;
      this.target = null;
      this.side = target;
    }, FLIP_DURATION_MS);
  }

  /** Ends a turn without finishing it (the card leaves the screen); the shown side stays. */
  stop(): void {
    if (this.landing !== null) clearTimeout(this.landing);
    this.landing = null;
    this.running?.stop();
    this.running = null;
    this.target = null;
  }
}

type FlipCardProps = {
  controller: FlipCardController;
  front: ReactNode;
  back: ReactNode;
  testID?: string;
};

/** A card that turns over vertically (about its horizontal axis); touching it does nothing. */
export function FlipCard({ controller, front, back, testID }: FlipCardProps): ReactNode {
  const { frontStyle, backStyle } = useMemo(() => faceStyles(controller.turn), [controller]);
  return (
    <View testID={testID} pointerEvents="none">
      <Animated.View style={[styles.face, frontStyle]}>{front}</Animated.View>
      <Animated.View style={[styles.face, styles.back, backStyle]}>{back}</Animated.View>
    </View>
  );
}

// The front turns from flat to upside down, the back from upside down to flat; each face is hidden
// for the half of the turn in which it faces away (opacity as well, where backface culling is missing).
function faceStyles(turn: Animated.Value) {
  const half = { inputRange: [0, 0.5, 0.5, 1] };
  return {
    frontStyle: {
      opacity: turn.interpolate({ ...half, outputRange: [1, 1, 0, 0] }),
      transform: [
        { perspective: 1000 },
        { rotateX: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }) },
      ],
    },
    backStyle: {
      opacity: turn.interpolate({ ...half, outputRange: [0, 0, 1, 1] }),
      transform: [
        { perspective: 1000 },
        { rotateX: turn.interpolate({ inputRange: [0, 1], outputRange: ['180deg', '360deg'] }) },
      ],
    },
  };
}

const styles = StyleSheet.create({
  face: { backfaceVisibility: 'hidden' },
  back: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
