// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { twodDigits as digitsOf } from '@zarvo/common';
import type { ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { OstrelController } from '@/controller/ostrel_controller';
import { pageFigures } from '@/controller/page_live';
import { isJsonMap, textOf } from '@/controller/records';
import type { Subscription } from '@/controller/stream';
import { BOXED_TEXT_SCALE, LARGE_FIGURE_SCALE } from '@/screen/common/font_scale';
import { palette } from '@/screen/common/palette';
import { ScreenState, useScreenState } from '@/screen/common/screen_state';

import { FlipCard, FlipCardController } from './flip_card';
import { AnimationProgress } from './progress';

export type CardFaces = { f: string; b: string };
export type TwodMap = { first: CardFaces; second: CardFaces };

/** How long the first card turns alone before the second card is handled. */
export const SECOND_CARD_DELAY_MS = 300;
/** A digit's fade between black (just changed) and green (confirmed). */
export const COLOUR_MS = 800;

type Colour = Animated.AnimatedInterpolation<string>;

/** Writes a digit to the face of a card that is not on display (a turning card still shows the side it leaves). */
function writeHidden(faces: CardFaces, card: FlipCardController, digit: string): void {
  if (card.isFront) faces.b = digit;
  else faces.f = digit;
}

export class _Live2DState extends ScreenState {
  // In the browser, the figures of the record the page was served with: the page already shows them.
  private readonly seed = pageFigures();
  _setindex = this.seed?.set ?? '--';
  _value = this.seed?.value ?? '--';
  _twodmap: TwodMap = {
    first: { f: this.seed?.first ?? '?', b: this.seed?.first ?? '?' },
    second: { f: this.seed?.second ?? '?', b: this.seed?.second ?? '?' },
  };
  _flipControllerf = new FlipCardController();
  _flipControllers = new FlipCardController();
  _animationControllerf: AnimationProgress | null = null;
  _animationControllers: AnimationProgress | null = null;
  _colorTweenf: Colour | null = null;
  _colorTweens: Colour | null = null;
  livesubscription: Subscription | null = null;
  private pauses = new Set<ReturnType<typeof setTimeout>>();

  protected start(): void {
    this.livesubscription = OstrelController.opencodestream.listen((record) => this._listener(record));
  }

  protected dispose(): void {
    this.livesubscription?.cancel();
    this.livesubscription = null;
    this.pauses.forEach((pause) => clearTimeout(pause));
    this.pauses.clear();
    this._flipControllerf.stop();
    this._flipControllers.stop();
    this._animationControllerf?.stop();
    this._animationControllers?.stop();
  }

  /** The first card's colour progress and colour, made on first use. */
  firstColour(): { progress: AnimationProgress; colour: Colour } {
    this._animationControllerf ??= new AnimationProgress(COLOUR_MS);
    this._colorTweenf ??= colourOf(this._animationControllerf);
    return { progress: this._animationControllerf, colour: this._colorTweenf };
  }

  /** The second card's colour progress and colour, made on first use. */
  secondColour(): { progress: AnimationProgress; colour: Colour } {
    this._animationControllers ??= new AnimationProgress(COLOUR_MS);
    this._colorTweens ??= colourOf(this._animationControllers);
    return { progress: this._animationControllers, colour: this._colorTweens };
  }

  _listener(record: unknown): void {
    if (!this.mounted || !isJsonMap(record)) return;
    this._setindex = textOf(record['set_index']);
    this._value = textOf(record['value']);
    const [first, second] = digitsOf(record['twod']);
    writeHidden(this._twodmap.first, this._flipControllerf, first);
    writeHidden(this._twodmap.second, this._flipControllers, second);
    this.redraw();

    const faces = this._twodmap.first;
    if (faces.f === faces.b) {
      this.firstColour().progress.forward();
      this.handleSecond();
      return;
    }
    this._flipControllerf.toggleCard();
    this.firstColour().progress.reverse();
    const pause = setTimeout(() => {
      this.pauses.delete(pause);
      if (this.mounted) this.handleSecond();
    }, SECOND_CARD_DELAY_MS);
    this.pauses.add(pause);
  }

  private handleSecond(): void {
    const faces = this._twodmap.second;
    if (faces.f === faces.b) {
      this.secondColour().progress.forward();
      return;
    }
    this.secondColour().progress.reverse();
    this._flipControllers.toggleCard();
  }

  /** A face of the first card. */
  _fnum(text: string, testID?: string): ReactNode {
    return <Digit text={text} colour={this.firstColour().colour} testID={testID} />;
  }

  /** A face of the second card. */
  _snum(text: string, testID?: string): ReactNode {
    return <Digit text={text} colour={this.secondColour().colour} testID={testID} />;
  }
}

function colourOf(progress: AnimationProgress): Colour {
  return progress.value.interpolate({ inputRange: [0, 1], outputRange: [palette.black, palette.green] });
}

/** The live 2D number on two flip cards, between the SET index and the SET value. */
export function Live2D(): ReactNode {
  const state = useScreenState(() => new _Live2DState());
  const { first, second } = state._twodmap;
  return (
    <View style={styles.row}>
      <Text style={styles.side} maxFontSizeMultiplier={BOXED_TEXT_SCALE}>
        {'Set\n' + state._setindex}
      </Text>
      <View style={styles.spacer} />
      <View style={styles.cards}>
        <FlipCard
          controller={state._flipControllerf}
          front={state._fnum(first.f, 'live2d-first-front')}
          back={state._fnum(first.b, 'live2d-first-back')}
        />
        <FlipCard
          controller={state._flipControllers}
          front={state._snum(second.f, 'live2d-second-front')}
          back={state._snum(second.b, 'live2d-second-back')}
        />
      </View>
      <View style={styles.spacer} />
      <Text style={styles.side} maxFontSizeMultiplier={BOXED_TEXT_SCALE}>
        {'val\n' + state._value}
      </Text>
    </View>
  );
}

function Digit({ text, colour, testID }: { text: string; colour: Colour; testID?: string }): ReactNode {
  // The colour comes straight from the animation value, so a fade step never re-renders anything.
  return (
    <Animated.Text testID={testID} style={[styles.digit, { color: colour }]} maxFontSizeMultiplier={LARGE_FIGURE_SCALE}>
      {text}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  side: { color: palette.brown, fontWeight: '700', fontStyle: 'italic', textAlign: 'center' },
  spacer: { flex: 1 },
  cards: { height: 100, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  digit: { fontSize: 80, fontWeight: '900' },
});
