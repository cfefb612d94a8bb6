/*
 * Drives the admin panel's state object through the handlers its screen would call, while its
 * controllers talk to a test server; only the last group renders the screen itself. Each panel is
 * built around one controller whose list and post are spied on, so a test can count requests and
 * read their arguments while the real calls still go out. Refresh events travel through
 * OstrelController, which the panels share, so a panel left mounted would also answer the events
 * of later tests. For that reason the panels are recorded as they are built and unmounted after
 * each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { OstrelController } from '@/controller/ostrel_controller';
import { PostController } from '@/controller/post_controller';
import { toasts } from '@/platform/toast/double';
import { queuePick, recordRefreshEvents, renderAdminStack } from '@test/admin';
import { closedPortUrl } from '@test/fake_server';
import { createPost, TEST_ADMIN_PASSWORD, TEST_API_KEY, withTestServer } from '@test/server';
import { settle } from '@test/wait';

import { _AdminpannelState } from './adminpannel_state';

const kit = withTestServer();

// A login that is not accepted fails here, before any case depends on it.
beforeAll(async () => {
  expect(await OstrelController.imadmin(TEST_ADMIN_PASSWORD, kit.server.url)).toBe(true);
});

let opened: _AdminpannelState[] = [];
// Tests that close their panel themselves get a second unmount from this loop, so unmount has to
// bear being called twice.
afterEach(() => {
  opened.forEach((state) => state.unmount());
  opened = [];
});

/**
 * The panel is built but not mounted, so composer tests send no list request. The posts factory
 * hands out the same instance each time; with a fresh controller per call the spies would miss
 * what the state sends.
 */
function panel(controller = kit.services.posts()) {
  const state = new _AdminpannelState({ ...kit.services, posts: () => controller });
  opened.push(state);
  return { state, list: jest.spyOn(controller, 'list'), post: jest.spyOn(controller, 'post') };
}

/** A panel past its start: first list in, refresh subscription taken. */
async function startedPanel(controller?: PostController) {
  // This local hides the module's array of the same name; panel() has already recorded the new
  // state there for the cleanup.
  const opened = panel(controller);
  opened.state.mount();
  // _initialization assigns _posts before it subscribes, so a subscription proves that the first
  // list was answered. A refused list gets this far too, with _posts still null.
  await waitFor(() => expect(opened.state._refresh).not.toBeNull());
  return opened;
}

/**
 * A list that is still null reads as no captions, so a "not.toContain" check needs a call count or
 * a loaded list beside it.
 */
const captions = (state: _AdminpannelState) => (state._posts ?? []).map((post) => post.caption);

describe('the panel list', () => {
  it('reloads on "postrefresh" and on no other event', async () => {
    const { state, list } = await startedPanel();
    // Created on the server after the first list came in, so the panel can learn of it only by a
    // reload.
    await createPost(kit.server, 'made elsewhere');
    const refresh = OstrelController.refreshController;
    // Three near misses: another value, the right value under another key, and the right value
    // inside an array. The last needs the strict comparison in _onRefresh, since a loose one would
    // turn the array into the string "postrefresh" and match.
    refresh.add({ event: 'postrefreshed' });
    refresh.add({ name: 'postrefresh' });
    refresh.add({ event: ['postrefresh'] });
    await settle();
    expect(list).toHaveBeenCalledTimes(1);
    expect(captions(state)).not.toContain('made elsewhere');

    refresh.add({ event: 'postrefresh' });
    await waitFor(() => expect(captions(state)).toContain('made elsewhere'));
    // One call from the start and one from the single matching event.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('never subscribes when closed before the first list arrives', async () => {
    // startedPanel cannot serve here: it waits for a subscription that this case expects never to
    // come.
    const { state, list } = panel();
    state.mount();
    state.unmount();
    // The spy's first result is the promise the state itself awaits. Waiting for it puts the check
    // after the answer, where the mounted test in _initialization is what prevents the
    // subscription.
    await list.mock.results[0].value;
    await settle();
    expect(state._refresh).toBeNull();

    OstrelController.refreshController.add({ event: 'postrefresh' });
    await settle();
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('ends its start when the first list fails without an answer: no subscription, still loading', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A closed port makes the request reject instead of bringing an answer, so _initialization
    // stops at its await and reaches neither the assignment nor the subscription.
    const { state, list } = panel(new PostController(`${await closedPortUrl()}/api/vorsk/post/`, TEST_API_KEY));
    state.mount();
    await waitFor(() => expect(debug).toHaveBeenCalledWith(expect.stringContaining('admin panel start')));
    expect(state._refresh).toBeNull();
    expect(state._posts).toBeNull();

    OstrelController.refreshController.add({ event: 'postrefresh' });
    await settle();
    // The one call is the failed first list; the event found no listener.
    expect(list).toHaveBeenCalledTimes(1);
    debug.mockRestore();
  });

  it('shows loading again after a refused list but keeps its list when a reload fails', async () => {
    // With a wrong key the server does answer, so the list call resolves, the start runs on to its
    // subscription and only _posts stays null.
    const refused = await startedPanel(
      new PostController(`${kit.server.url}/api/vorsk/post/`, 'wrongkeywrongkeywrong'),
    );
    expect(refused.state._posts).toBeNull();

    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { state, list } = await startedPanel();
    const before = state._posts;
    // Queued after the first list has loaded, so the rejection falls on the reload and on nothing
    // later.
    list.mockRejectedValueOnce(new Error('offline'));
    OstrelController.refreshController.add({ event: 'postrefresh' });
    await waitFor(() => expect(debug).toHaveBeenCalledWith(expect.stringContaining('offline')));
    // Compared by identity: the reload rejects before its assignment, so the very same array must
    // still be there.
    expect(state._posts).toBe(before);
    debug.mockRestore();
  });

  it('stops listening when closed', async () => {
    const { state, list } = await startedPanel();
    state.unmount();
    OstrelController.refreshController.add({ event: 'postrefresh' });
    await settle();
    expect(list).toHaveBeenCalledTimes(1);
  });
});

describe('the picture tap', () => {
  // The limit is inclusive: 1,000,000 bytes pass and one more is refused. The content is empty in
  // both rows, so the decision rests on the size handed over separately.
  it.each([
    [1_000_000, true],
    [1_000_001, false],
  ])('a file of %i bytes is kept: %s', async (size, isKept) => {
    const { state } = panel();
    const picked = queuePick('big.jpg', new Uint8Array(0), size);
    await state._pickPicture();
    expect(state._image).toEqual(isKept ? picked : null);
    expect(toasts.map((t) => t.text)).toEqual(isKept ? [] : ['Image size must be less than 1M']);
  });

  it('drops an earlier picture when the gallery is cancelled', async () => {
    const { state } = panel();
    queuePick('first.png');
    await state._pickPicture();
    expect(state._image).not.toBeNull();
    await state._pickPicture(); // the queue is empty: cancelled
    expect(state._image).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('keeps the caption and the picture across a switch to the list and back', async () => {
    const { state } = panel();
    // A panel starts in list mode, so this first toggle opens the composer; the two below go to
    // the list and back. Toggling flips only _listmode, which is why the draft survives.
    state._toggleMode();
    state._setCaption('half written');
    const picked = queuePick('kept.png');
    await state._pickPicture();
    state._toggleMode();
    expect(state._listmode).toBe(true);
    state._toggleMode();
    expect(state._listmode).toBe(false);
    expect(state._caption).toBe('half written');
    expect(state._image).toEqual(picked);
  });
});

describe('publishing', () => {
  // The picture is checked before the caption, so the first row, lacking both, gets only the
  // picture's message. The last row's spaces, tab and newlines trim down to an empty caption.
  it.each([
    ['no picture, no caption', false, '', 'Required an image'],
    ['no picture, a caption', false, 'a caption', 'Required an image'],
    ['a picture, a blank caption', true, ' \n\t \n', 'Required caption'],
  ])('%s: toasts and sends nothing', async (_name, hasPicture, caption, message) => {
    const { state, post } = panel();
    if (hasPicture) {
      queuePick('ok.png');
      await state._pickPicture();
    }
    state._setCaption(caption);
    await state._postnow();
    expect(toasts.map((t) => t.text)).toEqual([message]);
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the trimmed caption, announces the change, clears the composer and lists the new post', async () => {
    const recorder = recordRefreshEvents();
    const { state, post } = await startedPanel();
    state._toggleMode();
    const picked = queuePick('today.png');
    await state._pickPicture();
    state._setCaption('  \n ယနေ့ ထီ  ');
    await state._postnow();

    // Only the ends are trimmed; the space between the two words stays.
    expect(post).toHaveBeenCalledWith('ယနေ့ ထီ', picked.uri, { draftKey: expect.stringMatching(/^draft-/) });
    expect(state._caption).toBe('');
    expect(state._image).toBeNull();
    expect(state._listmode).toBe(true);
    // publish does not wait for the reload its event sets off, so the new post shows up some time
    // after _postnow has resolved.
    await waitFor(() => expect(captions(state)).toContain('ယနေ့ ထီ'));
    expect(recorder.events).toEqual([{ event: 'postrefresh' }]);
    recorder.stop();
  });

  it('publishes once when Publish is pressed again before the answer', async () => {
    const { state, post } = await startedPanel();
    state._toggleMode();
    queuePick('twice.png');
    await state._pickPicture();
    state._setCaption('pressed twice');
    // The second call is made before the first has its answer; pressOnce, under the key "publish",
    // has to hold it back.
    await Promise.all([state._postnow(), state._postnow()]);
    expect(post).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(captions(state)).toContain('pressed twice'));
    expect(captions(state).filter((caption) => caption === 'pressed twice')).toHaveLength(1);
  });

  it('keeps the composer as it was when the server refuses, with the refusal toasted', async () => {
    const recorder = recordRefreshEvents();
    const { state } = await startedPanel();
    state._toggleMode();
    // Text bytes under a .png name pass the panel's own checks and are refused only by the server.
    const picked = queuePick('notes.png', new TextEncoder().encode('not a picture at all'));
    await state._pickPicture();
    state._setCaption('refused');
    await state._postnow();

    expect(toasts).toHaveLength(1);
    expect(toasts[0].text).toMatch(/picture/);
    expect(state._caption).toBe('refused');
    expect(state._image).toEqual(picked);
    expect(state._listmode).toBe(false);
    // Gives a stray refresh event time to arrive before the recorder is found empty.
    await settle();
    expect(recorder.events).toEqual([]);
    recorder.stop();
  });
});

describe("a draft's key", () => {
  // Reads the key from the third argument of each post call, in the order the calls were made.
  const keysSent = (post: jest.SpyInstance) =>
    post.mock.calls.map((call) => (call[2] as { draftKey: string }).draftKey);

  it('stays with a draft published again after a failed publish, and a new draft gets a new one', async () => {
    const { state, post } = await startedPanel();
    state._toggleMode();
    queuePick('notes.png', new TextEncoder().encode('not a picture at all'));
    await state._pickPicture();
    state._setCaption('sent twice');
    await state._postnow();
    // Changing the picture after the refusal does not make a new draft: the key is replaced only
    // after a successful publish.
    queuePick('fine.png');
    await state._pickPicture();
    await state._postnow();
    await waitFor(() => expect(captions(state)).toContain('sent twice'));

    // The successful publish went back to the list, so the composer has to be opened again.
    state._toggleMode();
    queuePick('next.png');
    await state._pickPicture();
    state._setCaption('the next draft');
    await state._postnow();
    const [refused, published, next] = keysSent(post);
    expect(published).toBe(refused);
    expect(next).not.toBe(published);
    // The refused key equals the published one, so checking these two covers all three calls.
    for (const key of [published, next]) expect(key).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
  });

  it('makes the server give back the first post when an upload is sent again', async () => {
    // Uses the controller directly, because the state would take a new key after the first success
    // and never repeat one.
    const controller = new PostController(`${kit.server.url}/api/vorsk/post/`, TEST_API_KEY);
    expect(await OstrelController.imadmin(TEST_ADMIN_PASSWORD, kit.server.url)).toBe(true);
    const picked = queuePick('once.png');
    for (let i = 0; i < 2; i += 1) {
      // The repeat is also answered with true, though the list below holds a single post.
      expect(await controller.post('published once', picked.uri, { draftKey: 'draft-0123456789abcdef' })).toBe(true);
    }
    const list = await controller.list();
    expect(
      Array.isArray(list) ? list.filter((p) => (p as { caption?: unknown }).caption === 'published once') : [],
    ).toHaveLength(1);
  });
});

describe('the composer as drawn', () => {
  // Done in a hook so that the real clock comes back even when the test fails halfway.
  afterEach(() => jest.useRealTimers());

  it('prints the time of each draw and switches the mode button both ways', async () => {
    // Only the clock is faked: the list request still goes to the real server.
    jest.useFakeTimers({
      now: new Date(2026, 4, 3, 14, 5),
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
    });
    renderAdminStack(kit.services);
    fireEvent.press(screen.getByRole('button', { name: 'Write a new post' }));
    // Months count from zero in Date, so 4 is May; 14:05 prints as 02:05 PM, with the day first.
    expect(screen.getByText('at 03-05-2026 02:05 PM')).toBeTruthy();

    jest.setSystemTime(new Date(2026, 4, 3, 21, 47));
    // Moving the clock redraws nothing by itself; the typed letter causes the draw that prints
    // 21:47 as 09:47 PM.
    fireEvent.changeText(screen.getByPlaceholderText('Post Caption...'), 'a');
    expect(screen.getByText('at 03-05-2026 09:47 PM')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close the new post' }));
    expect(screen.queryByText('New Post')).toBeNull();
    expect(screen.getByRole('button', { name: 'Write a new post' })).toBeTruthy();
  });
});
