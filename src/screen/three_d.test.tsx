/*
 * Renders the 3D history screen against a fake server and checks what each kind of answer turns
 * into: cards, a blank body or the error view. The screen tests set the answer for PATH before
 * rendering, since the screen asks as soon as it mounts, and then poll for the result. The last
 * group drives _ThreeDState without a view, calling mount and unmount itself, to reach a fetch
 * that throws and an answer that comes after closing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { withFakeServer } from '@test/fake_server';
import { renderScreen } from '@test/render';
import { pause, settle, until } from '@test/wait';

import { ThreeD } from './three_d';
import { _ThreeDState } from './three_d_state';

const server = withFakeServer();
const PATH = '/api/3d/history';
const RECORDS = [
  { Number: '512', Date: '2024-06-16' },
  { Number: '079', Date: '1 Jun 2024 (Sat)' },
];

/**
 * Gives an empty array when no card is drawn, so a blank body and the error view can be checked
 * without a throw.
 */
const shownNumbers = () => screen.queryAllByTestId('threed-number').map((text) => text.props.children);
const isErrorShown = () => screen.queryByText('Something went wrong!') !== null;

describe('the 3D history screen', () => {
  it('lists the records in order, each "Date" exactly as sent, with the API key on the request', async () => {
    server.answer(PATH, { body: RECORDS });
    renderScreen(server.services, 'ThreeD', ThreeD);
    await until(() => expect(shownNumbers()).toEqual(['512', '079']));
    expect(screen.getByText('1 Jun 2024 (Sat)')).toBeTruthy();
    expect(server.requests[0].headers.apikey).toMatch(/^[a-z0-9]{21}$/);
  });

  it.each([
    ['an empty list', { body: [] }, false],
    ['an error status', { status: 500, body: { code: 'down' } }, true],
    ['a 200 answer that is not a list', { body: { Number: '512' } }, true],
    ['a 200 answer that is not JSON', { body: '<html>', contentType: 'text/html' }, true],
  ])('shows %s as a blank body or as the error view', async (_, answer, isError) => {
    server.answer(PATH, answer);
    renderScreen(server.services, 'ThreeD', ThreeD);
    await until(() => expect(server.requests).toHaveLength(1));
    // A blank body looks the same before and after the answer, so there is nothing to poll for:
    // the pause gives the answer time to be applied.
    await pause();
    expect(isErrorShown()).toBe(isError);
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(isError);
    // The label reads as written, not in the toolkit's capitals.
    if (isError) expect(screen.getByText('Try again')).not.toHaveStyle({ textTransform: 'uppercase' });
    expect(shownNumbers()).toHaveLength(0);
  });

  it('keeps the error view until a retry succeeds, and lets the answer that arrives last decide', async () => {
    server.answer(PATH, { status: 500 });
    renderScreen(server.services, 'ThreeD', ThreeD);
    await until(() => expect(isErrorShown()).toBe(true));

    // Both retries are left pending together. The error view has to outlast them, because
    // _gethistory changes _error only once an answer is in.
    const list = server.hold(PATH, { body: RECORDS });
    const lateError = server.hold(PATH, { status: 502 });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await until(() => expect(server.requests).toHaveLength(3));
    expect(isErrorShown()).toBe(true);

    list.release();
    await until(() => expect(shownNumbers()).toEqual(['512', '079']));
    expect(isErrorShown()).toBe(false);

    // The failure now lands after the list and replaces it, although its request was sent before
    // the list was shown.
    lateError.release();
    await until(() => expect(isErrorShown()).toBe(true));
    expect(shownNumbers()).toHaveLength(0);
  });
});

describe('the 3D state', () => {
  it('keeps its list under the error view when a retry fails without an answer, and reports the failure', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    let calls = 0;
    const state = new _ThreeDState({
      threeD: async () => {
        calls += 1;
        // A throw stands for no answer at all. _gethistory catches it and treats it like the null
        // of an error answer.
        if (calls > 1) throw new TypeError('fetch failed');
        return RECORDS;
      },
    });
    state.mount();
    await settle();
    state._initialization();
    await settle();
    // The failed retry sets only _error; the records of the first call stay in the state, hidden
    // behind the error view.
    expect([state._error, state._records]).toEqual([true, RECORDS]);
    expect(debug).toHaveBeenCalledWith('[zarvo] 3D history: TypeError: fetch failed');
    debug.mockRestore();
    state.unmount();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    // Replaced by the promise's own resolve when mount triggers the fetch, so the test decides
    // when the answer comes.
    let answer: (records: unknown[] | null) => void = () => {};
    const state = new _ThreeDState({ threeD: () => new Promise((resolve) => (answer = resolve)) });
    const redraw = jest.fn();
    state.mount(redraw);
    state.unmount();
    // Null would set _error and redraw if it were applied, so both checks below depend on the
    // mounted test in _gethistory.
    answer(null);
    await settle();
    expect(state._error).toBe(false);
    expect(redraw).not.toHaveBeenCalled();
  });
});
