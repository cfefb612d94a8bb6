/*
 * Tests the feed both as a rendered screen and as a bare state object, against a fake server that
 * answers or holds the list request. The screen cases set the answer before rendering, because the
 * request goes out as soon as the state starts. The last case mounts the state by hand so that it
 * can unmount it between request and answer.
 */
import { screen } from '@testing-library/react-native';

import { withFakeServer } from '@test/fake_server';
import { renderScreen } from '@test/render';
import { pause, settle, until } from '@test/wait';

import { EMPTY_NOTICE, PostView } from './postview';
import { _PostViewState } from './postview_state';

const server = withFakeServer();
const PATH = '/api/vorsk/post/list';

const post = (id: number, caption: string) => ({
  id,
  caption,
  image: `uploads/${id}.jpg`,
  created_at: '2024-06-16T10:00:00',
});

describe('the post feed', () => {
  it('shows the posts in the order received, each picture from the server root', async () => {
    // The ids run 2, 1, so sorting by id anywhere on the way would swap the posts and fail the
    // test.
    server.answer(PATH, { body: [post(2, 'second first'), post(1, 'ပထမ')] });
    renderScreen(server.services, 'PostView', PostView);
    await until(() => expect(screen.getByText('ပထမ')).toBeTruthy());
    expect(screen.getAllByText(/second first|ပထမ/).map((text) => text.props.children)).toEqual(['second first', 'ပထမ']);
    expect(screen.getAllByTestId('post-picture').map((image) => image.props.source.uri)).toEqual([
      `${server.url}/uploads/2.jpg`,
      `${server.url}/uploads/1.jpg`,
    ]);
    expect(screen.getByText('Posts for today')).toBeTruthy();
  });

  it.each([
    ['an empty list', { body: [] }, 'notice', false],
    ['an error status', { status: 500, body: { code: 'down' } }, 'indicator', false],
    ['an answer that is not a list', { body: { posts: [] } }, 'indicator', true],
  ])('shows %s with the %s', async (_, answer, shown, isReported) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    server.answer(PATH, answer);
    renderScreen(server.services, 'PostView', PostView);
    await until(() => expect(server.requests).toHaveLength(1));
    // The request is counted before its answer has been handled. Without the pause the error
    // status case would pass on the indicator that is there from the start.
    await pause();
    expect(screen.queryByText(EMPTY_NOTICE) !== null).toBe(shown === 'notice');
    expect(screen.queryByTestId('posts-loading') !== null).toBe(shown === 'indicator');
    expect(debug.mock.calls.length > 0).toBe(isReported);
    debug.mockRestore();
  });

  it('drops a list that arrives after the feed closed', async () => {
    const held = server.hold(PATH, { body: [post(1, 'late')] });
    const state = new _PostViewState(server.services);
    const redraw = jest.fn();
    state.mount(redraw);
    await until(() => expect(server.requests).toHaveLength(1));
    state.unmount();
    // `mounted` is already false when the list arrives, so _initialization returns before it
    // stores or redraws.
    held.release();
    await settle();
    await pause();
    expect(state._posts).toBeNull();
    expect(redraw).not.toHaveBeenCalled();
  });
});
