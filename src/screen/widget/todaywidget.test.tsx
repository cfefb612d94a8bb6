/*
 * Renders the board, sends events through the shared live controller and compares the text of the
 * drawn cards with expected rows. Records are built by one helper and published by another, and
 * the cards are read back as arrays of strings. A spy on the card builder gives access to the
 * state inside the component, for cases where the stored rounds and the drawn cards differ. The
 * last case drives the state class without rendering.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LiveController } from '@/controller/live_controller';
import type { RoundRecord } from '@/controller/records';
import { palette } from '@/screen/common/palette';

import { _timestr, _TodayWidgetState, TodayWidget } from './todaywidget';

/**
 * With initial metrics the provider draws its children at once; otherwise it waits for a native
 * measurement that does not come in Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The board in the app's safe-area provider, as on the home screen. */
function renderBoard(): void {
  render(<TodayWidget />, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>
    ),
  });
}

/**
 * The set and value texts carry the round's name, so a record drawn on the wrong card shows up in
 * the comparison. Fields in extra are spread last and replace the defaults.
 */
const round = (name: string, twod: unknown, extra: RoundRecord = {}): RoundRecord => ({
  round: name,
  twod,
  set_index: `${name}-set`,
  value: `${name}-val`,
  datetime: '2025-03-03 12:01:00',
  ...extra,
});

async function publish(event: unknown): Promise<void> {
  LiveController.controller.add(event);
  // Advancing by 0 ms lets due timers and promise callbacks run, and act applies the redraw before
  // the caller reads the board.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/** The texts of each card, in the order the cards are drawn. */
function board(): string[][] {
  // Each card gives four texts in drawing order: time, number, set line and value line.
  return screen.getAllByTestId(/^round-/).map((card) =>
    within(card)
      .getAllByText(/.*/)
      .map((text) => String(text.props.children)),
  );
}

const placeholder = (name: string) => [_timestr(name), '--', 'set : --', 'val : --'];
const filled = (name: string, twod: string) => [_timestr(name), twod, `set : ${name}-set`, `val : ${name}-val`];
const NAMES = ['Round1', 'Round2', 'Round3', 'Round4', 'Round5', 'Round6'];

/** The board's state, caught from its first card build, to ask for a redraw as the home screen would. */
function boardState(): _TodayWidgetState {
  // The spy records the this of each call. Call this only after the board is rendered; before that
  // the list is empty and the result undefined.
  return buildCard.mock.contexts[0] as _TodayWidgetState;
}

let buildCard: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // The spy still calls the real method, so cards are drawn as usual. It sits on the prototype
  // because the component creates the instance itself.
  buildCard = jest.spyOn(_TodayWidgetState.prototype, '_listdata');
});

afterEach(() => {
  // Without the restore, spyOn would hand back the existing spy, and its first context would be
  // the state of an earlier case.
  buildCard.mockRestore();
  jest.useRealTimers();
});

describe('TodayWidget', () => {
  it('shows six placeholder cards with their times in round order until the first list', () => {
    renderBoard();
    expect(board()).toEqual(NAMES.map(placeholder));
    expect(NAMES.map(_timestr)).toEqual(['09:30 AM', '11:00 AM', '12:01 PM', '02:00 PM', '03:00 PM', '04:31 PM']);
    expect(_timestr('Round7')).toBe('00:00 AM');
  });

  it('colours the noon and evening rounds light green and the others white', () => {
    renderBoard();
    const colours = NAMES.map(
      (name) => StyleSheet.flatten(screen.getByTestId(`round-${name}`).props.style).backgroundColor,
    );
    const { white, lightGreenAccent: green } = palette;
    expect(colours).toEqual([white, white, green, white, white, green]);
  });

  // In the last row null is no map and the second entry has no round name, so both are skipped;
  // Round7 is stored but has no card, and the number 33 is drawn as text.
  it.each([
    [
      'only the first two rounds',
      [round('Round1', '11'), round('Round2', '22')],
      [filled('Round1', '11'), filled('Round2', '22'), ...NAMES.slice(2).map(placeholder)],
    ],
    [
      'rounds out of order',
      [round('Round6', '66'), round('Round1', '11')],
      [filled('Round1', '11'), ...NAMES.slice(1, 5).map(placeholder), filled('Round6', '66')],
    ],
    [
      'a round listed twice (the later wins)',
      [round('Round2', '20'), round('Round2', '29')],
      [placeholder('Round1'), filled('Round2', '29'), ...NAMES.slice(2).map(placeholder)],
    ],
    [
      'an unknown round and unreadable entries',
      [round('Round7', '77'), null, { twod: '88' }, round('Round3', 33)],
      [...NAMES.slice(0, 2).map(placeholder), filled('Round3', '33'), ...NAMES.slice(3).map(placeholder)],
    ],
  ])('draws %s', async (_name, data, expected) => {
    renderBoard();
    await publish({ name: 'today', data });
    expect(board()).toEqual(expected);
  });

  it('keeps an unknown round without ever showing it', async () => {
    renderBoard();
    await publish({ name: 'today', data: [round('Round7', '77')] });
    expect(boardState()._rounds.get('Round7')).toMatchObject({ twod: '77' });
    expect(screen.queryByText('77')).toBeNull();
  });

  it('ignores events of other names', async () => {
    renderBoard();
    await publish({ name: 'today', data: [round('Round1', '11')] });
    await publish({ name: 'live', data: [round('Round1', '99')] });
    // An event without a name returns before the rounds are emptied, so its empty list clears
    // nothing.
    await publish({ data: [] });
    expect(board()[0]).toEqual(filled('Round1', '11'));
    expect(boardState()._rounds.get('Round1')).toMatchObject({ twod: '11' });
  });

  it('puts rounds missing from a newer list back to the placeholder', async () => {
    renderBoard();
    await publish({ name: 'today', data: NAMES.slice(0, 3).map((name, i) => round(name, `${i}${i}`)) });
    await publish({ name: 'today', data: [round('Round1', '10')] });
    expect(board()).toEqual([filled('Round1', '10'), ...NAMES.slice(1).map(placeholder)]);
  });

  it('keeps what it shows after an event without a list, until it is next drawn', async () => {
    renderBoard();
    await publish({ name: 'today', data: [round('Round1', '11'), round('Round3', '33')] });
    // This event empties the stored rounds but returns before the redraw, so the cards still show
    // 11 and 33. The redraw below then finds no records and draws placeholders.
    await publish({ name: 'today' });
    expect(board()[0]).toEqual(filled('Round1', '11'));
    act(() => boardState().redraw());
    expect(board()).toEqual(NAMES.map(placeholder));
  });

  it('empties its rounds on a today event even once it is no longer shown', () => {
    const state = new _TodayWidgetState();
    state.mount();
    state._onEvent({ name: 'today', data: [round('Round1', '11')] });
    state.unmount();
    // The handler is called directly because unmounting cancelled the subscription. It replaces
    // the map before it checks whether it is mounted, so Round1 goes and Round2 is not added.
    state._onEvent({ name: 'today', data: [round('Round2', '22')] });
    expect(state._rounds.size).toBe(0);
  });
});
