/*
 * Checks the life cycle of a screen state twice: bound to a component through `useScreenState`,
 * and driven directly with `mount()` and `unmount()`. A probe state counts its creations, starts
 * and disposals, and a probe component hands each rendered state to a mock, through which the
 * cases reach the live instance.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { ScreenState, useScreenState } from '@/screen/common/screen_state';

class _ProbeState extends ScreenState {
  /**
   * Static, because it counts instances; it outlives a test and is therefore reset before each
   * one.
   */
  static created = 0;
  text = 'created';
  starts = 0;
  disposes = 0;

  constructor() {
    super();
    _ProbeState.created += 1;
  }

  protected override start(): void {
    this.starts += 1;
    // Starting may draw at once: the component is mounted by then.
    this.text = `started while mounted=${this.mounted}`;
    // This redraw gets through only because `mount()` sets `mounted` and stores the callback
    // before it calls `start()`.
    this.redraw();
  }

  protected override dispose(): void {
    this.disposes += 1;
  }
}

/** Draws the state's text and reports each render with the state it drew. */
function Probe({ onRender }: { onRender: (s: _ProbeState) => void }): ReactNode {
  const s = useScreenState(() => new _ProbeState());
  onRender(s);
  return <Text>{s.text}</Text>;
}

const renders = jest.fn<void, [_ProbeState]>();
/**
 * The state drawn by the latest render; it throws if nothing has been rendered since the mock was
 * cleared.
 */
const latest = (): _ProbeState => renders.mock.lastCall![0];
const show = () => render(<Probe onRender={renders} />);

beforeEach(() => {
  _ProbeState.created = 0;
  renders.mockClear();
});

describe('useScreenState', () => {
  it('creates the state once and starts it once, after the first mount', () => {
    show();
    expect(screen.getByText('started while mounted=true')).toBeTruthy();
    act(() => latest().redraw());
    act(() => latest().redraw());
    expect(_ProbeState.created).toBe(1);
    // A set keeps objects by identity, so size 1 means that every render received the same
    // instance.
    expect(new Set(renders.mock.calls.map(([s]) => s)).size).toBe(1);
    expect(latest().starts).toBe(1);
  });

  it('redraw draws the state again', () => {
    show();
    // Changing a field draws nothing by itself; the text appears only after `redraw()`.
    latest().text = 'new answer';
    act(() => latest().redraw());
    expect(screen.getByText('new answer')).toBeTruthy();
  });

  it('disposes on unmount, and a late redraw neither draws nor warns', () => {
    const errors = jest.spyOn(console, 'error');
    const { unmount } = show();
    const state = latest();
    // Taken before unmounting, so that any render caused by the late redraw would raise the count.
    const rendersBefore = renders.mock.calls.length;
    unmount();
    expect(state.mounted).toBe(false);
    expect(state.disposes).toBe(1);
    act(() => state.redraw());
    expect(renders).toHaveBeenCalledTimes(rendersBefore);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('ScreenState driven directly', () => {
  it('starts and disposes once however often it is mounted and unmounted', () => {
    const probe = new _ProbeState();
    const redraws = jest.fn();
    probe.mount(redraws);
    probe.mount(redraws);
    // The second `mount()` returns early because the state is already mounted, so the single
    // redraw is the one made by `start()`.
    expect([probe.starts, probe.mounted, redraws.mock.calls.length]).toEqual([1, true, 1]);
    probe.unmount();
    probe.unmount();
    probe.redraw();
    // The second `unmount()` returns early too, and the late redraw finds `mounted` false, so the
    // callback count stays at 1.
    expect([probe.disposes, probe.mounted, redraws.mock.calls.length]).toEqual([1, false, 1]);
  });

  it('a redraw before mounting is ignored', () => {
    const probe = new _ProbeState();
    const redraws = jest.fn();
    probe.redraw();
    probe.mount(redraws);
    expect(redraws).toHaveBeenCalledTimes(1); // only the one from start()
  });
});
