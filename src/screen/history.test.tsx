/*
 * Drives the history screen, and in two tests its bare state object, against a fake server that is
 * given its answer for `PATH` before anything asks for it. The tests that draw the screen wait
 * until the answer shows, then read cards and rows by test ID. Error reports are read back through
 * a `console.debug` spy that is renewed for each test, so a test can also tell that nothing was
 * reported. The card-count tests call `daysFillingScreen` directly and need no server.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { closedPortUrl, withFakeServer } from '@test/fake_server';
import { historyAnswer, round } from '@test/history_fixture';
import { renderScreen } from '@test/render';
import { servicesFor } from '@test/services';
import { settle, until } from '@test/wait';

import { daysFillingScreen, History } from './history';
import { _HistoryState } from './history_state';

const server = withFakeServer();
const PATH = '/api/vorsk/history';

/**
 * Error reports end up in `console.debug`; the spy keeps them out of the test output and records
 * them for `reported`.
 */
let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

const reported = () => debug.mock.calls.map((call) => String(call[0]));

describe('loading', () => {
  it('shows the error view for a non-list answer, a failed request and a refused answer', async () => {
    const offline = servicesFor(await closedPortUrl());
    server.answer(PATH, { body: { rounds: [] } });
    // Two ways to fail, each with one report: a map instead of a list is reported after the answer
    // came, a refused connection in the `catch`, which then sets null so that it is not reported
    // twice. The spy is cleared after each pass so that the count of 1 holds for both.
    for (const services of [server.services, offline]) {
      const state = new _HistoryState(services);
      state.mount();
      await waitFor(() => expect(reported()).toHaveLength(1));
      expect([state._error, state._historylist]).toEqual([true, null]);
      state.unmount();
      debug.mockClear();
    }
    // The body is a valid empty list, so only the status can bring up the error view. The server
    // has then seen two requests, one from the first state above and one from this screen; the
    // offline state asked another port.
    server.answer(PATH, { status: 500, body: [] });
    renderScreen(server.services, 'History', History);
    await until(() => expect(server.requests).toHaveLength(2));
    await until(() => expect(screen.getByText('Something went wrong!')).toBeTruthy());
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(reported()).toEqual([]);
  });

  it('shows an empty body, with no indicator and no cards, for an empty list', async () => {
    server.answer(PATH, { body: [] });
    renderScreen(server.services, 'History', History);
    await until(() => expect(screen.queryByTestId('history-loading')).toBeNull());
    expect(screen.queryAllByTestId('history-day')).toHaveLength(0);
  });

  it('toggles while loading, then shows the answer in the view chosen', async () => {
    // Round1 is not a summary round, so "07" can show only if the view chosen during loading
    // survived the arrival of the answer. Going back to the summary hides it again, and the single
    // request shows that toggling never fetches.
    const held = server.hold(PATH, { body: [round('Round1', '2023-05-01T09:30:00', '07')] });
    renderScreen(server.services, 'History', History);
    fireEvent.press(screen.getByRole('button', { name: 'Show every round' }));
    expect(screen.getByRole('button', { name: 'Show Round3 and Round6 only' })).toBeTruthy();
    expect(screen.getByTestId('history-loading')).toBeTruthy();

    held.release();
    await until(() => expect(screen.getByText('07')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Show Round3 and Round6 only' }));
    expect(screen.queryByText('07')).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const held = server.hold(PATH, { body: [round('Round3', '2023-05-01T12:01:00', '11')] });
    const state = new _HistoryState(server.services);
    const redraw = jest.fn();
    state.mount(redraw);
    // The request must be under way before the unmount; the released answer then meets the
    // `mounted` check in `_gethistory` and changes neither the list nor the day map.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    state.unmount();
    held.release();
    await settle();
    expect(state._historylist).toBeNull();
    expect(state._daymap.size).toBe(0);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('long histories', () => {
  it('mounts only the first of 2,500 day cards', async () => {
    server.answer(PATH, { body: historyAnswer() });
    renderScreen(server.services, 'History', History);
    await until(() => expect(screen.getAllByTestId('history-day').length).toBeGreaterThan(0));
    expect(screen.getAllByTestId('history-day').length).toBeLessThan(30);
  });

  const day = (rounds: string[]): [string, ReturnType<typeof round>[]] => [
    'a day',
    rounds.map((name) => round(name, '2023-05-01T12:01:00', '01')),
  ];
  const fullDay = day(['Round1', 'Round2', 'Round3', 'Round4', 'Round5', 'Round6']);
  // Worked through for 915 points: a full day in the summary shows 2 records, 90 + 2 × 30 = 150,
  // so 6 cards give 900 and the 7th passes the height. With all 6 records a card is 270 and 4 are
  // needed; with none it is 90 and 11 are needed. Font scale 0.5 halves 150 to 75, which takes 13;
  // scale 2 counts as 1.
  it.each([
    // Cards of at least 90 points, and 30 more for each shown record, until 915 points are filled.
    ['summary of full days', [fullDay], false, 1, 7],
    ['full view of full days', [fullDay], true, 1, 4],
    ['summary of days without Round3 and Round6', [day(['Round1', 'Round5'])], false, 1, 11],
    ['small font', [fullDay], false, 0.5, 13],
    ['large font (cards only grow)', [fullDay], false, 2, 7],
  ])('draws first the day cards that fill the screen: %s', (_, pattern, isFull, fontScale, count) => {
    // Forty days are more than the largest count expected, so the height ends the counting and not
    // the end of the list.
    const days = Array.from({ length: 40 }, () => pattern[0]);
    expect(daysFillingScreen(days, isFull, 915, fontScale)).toBe(count);
  });

  it('draws at least the one card of a short history', () => {
    // One card of 150 points leaves the screen unfilled and the list runs out at 1; an empty list
    // counts 0, which is raised to 1.
    expect(daysFillingScreen([fullDay], false, 915)).toBe(1);
    expect(daysFillingScreen([], false, 915)).toBe(1);
  });
});

describe('records without a valid "datetime"', () => {
  it('are left out and reported once, and the rest is shown', async () => {
    // 31 April would roll over into 1 May and join the valid record's card if it were not
    // rejected, so "01" must be absent as well as the card count being 1.
    server.answer(PATH, {
      body: [
        round('Round3', '2023-04-31T12:01:00', '01'),
        { round: 'Round3', twod: '02' },
        'not a record',
        round('Round3', '2023-05-01T12:01:00', '03'),
      ],
    });
    renderScreen(server.services, 'History', History);
    await until(() => expect(screen.getByText('03')).toBeTruthy());
    expect(screen.getAllByTestId('history-day')).toHaveLength(1);
    expect(screen.queryByText('01')).toBeNull();
    expect(reported()).toEqual([expect.stringContaining('3 record(s) without a valid "datetime"')]);
  });
});

describe('day tables', () => {
  // The last record belongs to the first card's day, so the cards also depend on grouping records
  // that are not next to each other. 2 May has no summary round, which leaves its summary table
  // with the header alone.
  const days = [
    round('Round1', '2023-05-02T09:30:00', '21'),
    round('Round3', '2023-05-01T12:01:00', '31'),
    round('Round5', '2023-05-01T15:30:00', '51'),
    round('Round6', '2023-05-01T16:31:00', '61'),
    round('Round2', '2023-05-02T11:00:00', '22'),
  ];

  const rowsOf = (card: ReturnType<typeof screen.getByTestId>) =>
    within(card)
      .queryAllByTestId(/^history-row-/)
      .map((row) => row.props.testID.replace('history-row-', ''));

  it('show a header, then a spacer before each shown result, in both views', async () => {
    server.answer(PATH, { body: days });
    renderScreen(server.services, 'History', History);
    await until(() => expect(screen.getAllByTestId('history-day')).toHaveLength(2));
    const summary = screen.getAllByTestId('history-day').map(rowsOf);
    expect(summary).toEqual([['header'], ['header', 'blank', 'data', 'blank', 'data']]);
    expect(screen.queryByText('51')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Show every round' }));
    const full = screen.getAllByTestId('history-day').map(rowsOf);
    // One header plus two rows per record: 1 + 2 × 2 = 5 for 2 May and 1 + 2 × 3 = 7 for 1 May.
    expect(full.map((rows) => rows.length)).toEqual([5, 7]);
    const header = within(screen.getAllByTestId('history-day')[0]).getByTestId('history-row-header');
    expect(
      within(header)
        .getAllByText(/.+/)
        .map((cell) => cell.props.children),
    ).toEqual(['Time', '2D', 'Set', 'Val']);
  });
});
