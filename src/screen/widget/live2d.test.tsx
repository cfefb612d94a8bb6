/*
 * Drives the two-digit live panel on fake timers: records go into OstrelController's stream, and
 * the tests step the clock to see which card turns, which face takes a digit and how far each
 * colour fade has run. The first group reads a bare _Live2DState made anew for each test. The
 * later groups unmount that one and render Live2D, which hears the stream by itself. The last
 * group offers a page record before rendering, so that the panel can start from it.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { OstrelController } from '@/controller/ostrel_controller';
import { keepPageLive, letPageLiveGo } from '@/controller/page_live';
import type { LiveRecord } from '@/controller/records';

import { _Live2DState, Live2D } from './live2d';

// The browser's variant: the page served with a live record is the web app's.
jest.mock('@/controller/page_live', () => jest.requireActual('@/controller/page_live.web'));

/**
 * The extra fields are spread last, so a test can override the default index or value. The digits
 * are typed unknown to let malformed ones through.
 */
const record = (twod: unknown, extra: LiveRecord = {}): LiveRecord => ({
  set_index: '1,402.17',
  value: '31,553.09',
  twod,
  ...extra,
});

/** Publishes like the home state does and lets the stream deliver (a microtask). */
async function publish(live: LiveRecord): Promise<void> {
  OstrelController.opencodestreamcontroller.add(live);
  // Advancing by zero flushes the pending microtasks without moving the clock, so the timings
  // counted after a publish start at exactly 0 ms.
  await jest.advanceTimersByTimeAsync(0);
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

let state: _Live2DState;

beforeEach(() => {
  // The fake clock is installed before the state exists, so the timers the state starts are ones
  // that advance can move.
  jest.useFakeTimers();
  state = new _Live2DState();
  state.mount();
});

afterEach(() => {
  // Runs while the timers are still fake. Tests that unmount the state themselves reach this a
  // second time, so unmounting twice has to be harmless.
  state.unmount();
  jest.useRealTimers();
});

/**
 * Reads the digit on the side each controller reports. A card in mid-turn still reports the side
 * it is leaving, so the new digit counts only after the landing.
 */
const shown = (s: _Live2DState) => ({
  first: s._flipControllerf.isFront ? s._twodmap.first.f : s._twodmap.first.b,
  second: s._flipControllers.isFront ? s._twodmap.second.f : s._twodmap.second.b,
});

describe('Live2D state', () => {
  it('starts with "--" beside two black "?" digits', () => {
    expect([state._setindex, state._value]).toEqual(['--', '--']);
    expect(state._twodmap).toEqual({ first: { f: '?', b: '?' }, second: { f: '?', b: '?' } });
    expect(state.firstColour().progress.position).toBe(0);
    expect(state.secondColour().progress.position).toBe(0);
  });

  // After the first record the first card turns from 0 to 1000 ms and the second from 300 to 1300
  // ms; the steps below stop just before and at those edges. A fade takes 800 ms, so 400 ms leaves
  // it at 0.5. Position 0 is black and 1 is green.
  it('turns the changed cards, then fades repeated digits to green and a changed one back to black', async () => {
    await publish(record('45'));
    expect([state._setindex, state._value]).toEqual(['1,402.17', '31,553.09']);
    // The hidden faces take the digits; the first card turns at once, the second waits 300 ms.
    expect(state._twodmap).toEqual({ first: { f: '?', b: '4' }, second: { f: '?', b: '5' } });
    expect(state._flipControllerf.isFlipping).toBe(true);
    expect(state._flipControllers.isFlipping).toBe(false);
    await advance(299);
    expect(state._flipControllers.isFlipping).toBe(false);
    await advance(1);
    expect(state._flipControllers.isFlipping).toBe(true);
    // The side changes when the turn ends, not before.
    await advance(699);
    expect(state._flipControllerf.isFront).toBe(true);
    await advance(1);
    expect(state._flipControllerf.isFront).toBe(false);
    await advance(300);
    expect(shown(state)).toEqual({ first: '4', second: '5' });
    expect(state.firstColour().progress.direction).toBe('reverse');
    expect(state.firstColour().progress.position).toBe(0);
    expect(state.secondColour().progress.position).toBe(0);

    await publish(record('45'));
    // With both backs up, the hidden faces are now the fronts. They take the repeated digits too,
    // but no card turns.
    expect(state._twodmap).toEqual({ first: { f: '4', b: '4' }, second: { f: '5', b: '5' } });
    expect([state._flipControllerf.isFlipping, state._flipControllers.isFlipping]).toEqual([false, false]);
    await advance(400);
    expect(state.firstColour().progress.position).toBeCloseTo(0.5);
    expect(state.secondColour().progress.position).toBeCloseTo(0.5);
    await advance(400);
    expect(state.firstColour().progress.position).toBe(1);
    expect(state.secondColour().progress.position).toBe(1);

    await publish(record('47'));
    // Only the second digit changed: its card turns at once (no pause) and fades towards black.
    expect(state._flipControllerf.isFlipping).toBe(false);
    expect(state._flipControllers.isFlipping).toBe(true);
    expect(state.firstColour().progress.direction).toBe('forward');
    expect(state.secondColour().progress.direction).toBe('reverse');
    await advance(400);
    expect(state.firstColour().progress.position).toBe(1);
    expect(state.secondColour().progress.position).toBeCloseTo(0.5);
    // Brings the total to 1000 ms, when the second card lands on its front again; its fade to
    // black ended 200 ms earlier.
    await advance(600);
    expect(shown(state)).toEqual({ first: '4', second: '7' });
    expect(state._flipControllers.isFront).toBe(true);
    expect(state.secondColour().progress.position).toBe(0);
  });

  // In both cases no card has landed yet, so the backs are still the faces to write: 6 and 7
  // replace 4 and 5 there, and the turns keep their original timing.
  it.each([
    ['during the 300 ms pause', 100],
    ['while both cards turn', 500],
  ])('writes the faces coming into view when a record arrives %s', async (_when, after) => {
    await publish(record('45'));
    await advance(after);
    await publish(record('67'));
    expect(state._twodmap).toEqual({ first: { f: '?', b: '6' }, second: { f: '?', b: '7' } });
    // Completes the first second since the first record, whichever delay was used, so the landing
    // shows that the newer record did not restart the turn.
    await advance(1000 - after);
    expect(state._flipControllerf.isFront).toBe(false);
    await advance(300);
    expect(state._flipControllers.isFront).toBe(false);
    // Each card ends on the newest digit and stays there.
    await advance(2000);
    expect(shown(state)).toEqual({ first: '6', second: '7' });
  });

  it('drops the second card when the panel leaves during the pause, and hears no more records', async () => {
    await publish(record('45'));
    await advance(100);
    state.unmount();
    // Passes the 300 ms mark at which the second card would have started, so a pause timer left
    // running would show up here.
    await advance(1000);
    expect(state._flipControllers.isFlipping).toBe(false);
    expect(state._flipControllers.isFront).toBe(true);

    await publish(record('99', { set_index: 'later' }));
    // A state still listening would have taken "later" as its index.
    expect(state._setindex).toBe('1,402.17');
    expect(state._twodmap.first.f).toBe('?');
  });

  // A digit that is missing reads as "?", which equals the starting face, so that card has nothing
  // to change to. A number is read through its text: 38 gives "3" and "8".
  it.each([
    ['three characters keep the first two', '456', ['4', '5']],
    ['one character', '4', ['4', '?']],
    ['empty', '', ['?', '?']],
    ['absent', undefined, ['?', '?']],
    ['a number', 38, ['3', '8']],
  ])('reads a twod of %s', async (_name, twod, [first, second]) => {
    await publish(record(twod));
    // Covers the 300 ms pause and the 1000 ms turn of the second card, the later of the two to
    // land.
    await advance(1300);
    expect(shown(state)).toEqual({ first, second });
  });

  it('shows a non-text index or value in its text form', async () => {
    await publish(record('12', { set_index: 1402.17, value: null }));
    expect([state._setindex, state._value]).toEqual(['1402.17', 'null']);
  });
});

describe('Live2D drawing', () => {
  it('draws the side texts and faces, and re-renders for a record but not for a colour fade', async () => {
    state.unmount();
    // Spied on the prototype because Live2D creates its own state, which the test cannot reach.
    // Each call marks a face being built, so the count shows when the panel renders.
    const faceBuilds = jest.spyOn(_Live2DState.prototype, '_fnum');
    let hostRenders = 0;
    function Host(): ReactNode {
      hostRenders += 1;
      return <Live2D />;
    }
    render(<Host />);
    expect(screen.getByText('Set\n--')).toBeTruthy();
    expect(screen.getByText('val\n--')).toBeTruthy();

    await act(() => publish(record('45')));
    expect(screen.getByText('Set\n1,402.17')).toBeTruthy();
    expect(screen.getByText('val\n31,553.09')).toBeTruthy();
    expect(screen.getByTestId('live2d-first-back')).toHaveTextContent('4');
    expect(screen.getByTestId('live2d-second-back')).toHaveTextContent('5');
    // Lets both turns finish, so the repeated record below starts only the fade.
    await act(() => advance(2000));

    await act(() => publish(record('45')));
    // Counted after the record's own render, so that any further build could come only from the
    // fade.
    const buildsAfterRecord = faceBuilds.mock.calls.length;
    await act(() => advance(800)); // the green fade runs in full
    expect(faceBuilds.mock.calls.length).toBe(buildsAfterRecord);
    // The records re-rendered the panel alone; its parent was drawn once.
    expect(hostRenders).toBe(1);
    faceBuilds.mockRestore();
  });
});

describe('in a page served with the live record', () => {
  afterEach(letPageLiveGo);

  it('starts from its figures, without a turn, and the same record as the first answer only fades the digits green', async () => {
    // The state from the shared setup was built before the page record was kept, so it is dropped
    // and a new one starts with the render below.
    state.unmount();
    const page = { ...record('47'), datetime: '2026-12-21 20:00:00', marketStatus: 'Closed' };
    expect(keepPageLive(page)).toBe(true);
    render(<Live2D />);
    expect(screen.getByText('Set\n1,402.17')).toBeTruthy();
    expect(screen.getByText('val\n31,553.09')).toBeTruthy();
    // Both faces hold the starting digit, so the figure is right whichever side is up.
    for (const face of ['front', 'back']) {
      expect(screen.getByTestId(`live2d-first-${face}`)).toHaveTextContent('4');
      expect(screen.getByTestId(`live2d-second-${face}`)).toHaveTextContent('7');
    }
    await act(() => publish(page));
    await act(() => advance(1000));
    // No card turned: the front faces still show the figures.
    expect(screen.getByTestId('live2d-first-front')).toHaveTextContent('4');
    expect(screen.getByTestId('live2d-second-front')).toHaveTextContent('7');
  });

  // The page record is held to a stricter rule than a published one: a numeric set_index, which
  // the stream's records may carry and show as text, goes with a refusal here.
  it.each([
    ['no record', undefined],
    ['a record without its figures', { twod: '47' }],
    ['a record with a figure of another type', { ...record('47'), set_index: 1402.17, marketStatus: 'Open' }],
  ])('with %s starts from the placeholders', (_name, page) => {
    state.unmount();
    expect(keepPageLive(page)).toBe(false);
    render(<Live2D />);
    expect(screen.getByText('Set\n--')).toBeTruthy();
    expect(screen.getByTestId('live2d-first-front')).toHaveTextContent('?');
  });
});
