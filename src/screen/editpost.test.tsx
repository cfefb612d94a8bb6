/*
 * Drives the post editor's state without rendering it, against a test server on which the admin
 * signs in once, before the first case. A case opens an editor on a post, presses save or delete,
 * and compares the results: what reached the controller or the server, which toasts and refresh
 * events appeared, and whether `close` was called. A successful write must announce one
 * `postrefresh` and close the editor, while a refused or failed one must do neither.
 */
import { OstrelController } from '@/controller/ostrel_controller';
import { PostController } from '@/controller/post_controller';
import { isJsonMap, type PostRecord } from '@/controller/records';
import { toasts } from '@/platform/toast/double';
import { queuePick, recordRefreshEvents } from '@test/admin';
import { closedPortUrl } from '@test/fake_server';
import { createPost, TEST_ADMIN_PASSWORD, TEST_API_KEY, withTestServer } from '@test/server';
import { settle } from '@test/wait';

import { _EditPostState } from './editpost_state';

const kit = withTestServer();

beforeAll(async () => {
  // Checking the answer makes a failed sign-in show up here rather than as puzzling refusals in
  // the cases below.
  expect(await OstrelController.imadmin(TEST_ADMIN_PASSWORD, kit.server.url)).toBe(true);
});

let recorder: ReturnType<typeof recordRefreshEvents>;
/**
 * Every editor opened by a case is kept here, so that it is unmounted even when the case fails
 * halfway.
 */
let opened: _EditPostState[] = [];
beforeEach(() => {
  recorder = recordRefreshEvents();
});
afterEach(() => {
  recorder.stop();
  // One case has already unmounted its editor by now, so a second `unmount()` has to do nothing.
  opened.forEach((state) => state.unmount());
  opened = [];
});

async function newPost(caption = 'as published'): Promise<PostRecord> {
  const post = await createPost(kit.server, caption);
  // Also narrows the answer to a map, so that callers can read `id` and `image` from it.
  if (!isJsonMap(post)) throw new Error('create answered no post');
  return post;
}

/**
 * Asks the server for a fresh list, so the cases compare stored data and not the editor's own
 * copy. The result is `undefined` when no post has this id, and also when the answer is not a
 * list.
 */
async function onServer(id: unknown): Promise<PostRecord | undefined> {
  const list = await kit.services.posts().list();
  return Array.isArray(list) ? list.filter(isJsonMap).find((post) => post.id === id) : undefined;
}

function editor(post: PostRecord, controller = kit.services.posts()) {
  const close = jest.fn();
  // `posts` is replaced by a function returning this one controller, so the spies sit on the same
  // object the editor writes through.
  const state = new _EditPostState({ ...kit.services, posts: () => controller }, { post, close });
  opened.push(state);
  state.mount();
  // The spy still calls the real `update`; it only records the arguments, so the write does reach
  // the server.
  return { state, close, update: jest.spyOn(controller, 'update') };
}

describe('saving', () => {
  it('starts with the post caption in the box', async () => {
    const { state } = editor(await newPost('ဒီနေ့'));
    expect(state._caption).toBe('ဒီနေ့');
  });

  it('refuses a blank caption, even with a new picture', async () => {
    const post = await newPost();
    const { state, update, close } = editor(post);
    queuePick('new.png');
    await state._pickPicture();
    // Spaces, a newline and a tab: the caption is not empty as a string, yet it must count as
    // blank.
    state._setCaption('  \n\t ');
    await state._save();
    expect(toasts.map((t) => t.text)).toEqual(['Please write a caption']);
    expect(update).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['without a new picture, keeps the picture', false],
    ['with a new picture, replaces it', true],
  ])('%s; then announces the change and closes', async (_name, hasPicture) => {
    const post = await newPost();
    const { state, update, close } = editor(post);
    const picked = hasPicture ? queuePick('replacement.png') : null;
    if (picked) await state._pickPicture();
    state._setCaption(' new words ');
    await state._save();

    // The id travels as text and the caption without its outer spaces. The last argument names a
    // file only when one was picked, and an empty object leaves the stored picture alone.
    expect(update).toHaveBeenCalledWith(String(post.id), 'new words', picked ? { imgpath: picked.uri } : {});
    const saved = await onServer(post.id);
    expect(saved?.caption).toBe('new words');
    if (hasPicture) expect(saved?.image).not.toBe(post.image);
    else expect(saved?.image).toBe(post.image);
    // Gives the announcement time to reach the recorder before the events are counted.
    await settle();
    expect(recorder.events).toEqual([{ event: 'postrefresh' }]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('sends no picture after the gallery was cancelled following a pick', async () => {
    const post = await newPost();
    const { state, update } = editor(post);
    queuePick('changed-my-mind.png');
    await state._pickPicture();
    // Only one pick was queued, so this call gets none, and `_pickPicture` stores that null over
    // the earlier picture.
    await state._pickPicture(); // cancelled
    expect(state._image).toBeNull();
    await state._save();
    expect(update).toHaveBeenCalledWith(String(post.id), 'as published', {});
    expect((await onServer(post.id))?.image).toBe(post.image);
  });
});

describe('refusals and failures keep the editor open and publish nothing', () => {
  it.each([
    ['a refused save', (s: _EditPostState) => s._save(), true],
    ['a refused delete', (s: _EditPostState) => s._delete(), true],
  ])('%s toasts the refusal', async (_name, act) => {
    // No post on the server has this id, so the server refuses the write; its message is
    // recognised below by the id it contains.
    const missing = { id: 987654321, caption: 'gone already', image: 'uploads/none.png' };
    const { state, close } = editor(missing);
    await act(state);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].text).toMatch(/987654321/);
    // Waiting first matters for an empty list as well: an event that came late would otherwise be
    // missed.
    await settle();
    expect(recorder.events).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('a save that fails without an answer rejects and changes nothing', async () => {
    const post = await newPost();
    // Nothing listens on a closed port, so the request fails without any answer, unlike a refusal,
    // which arrives as a toast.
    const { state, close } = editor(post, new PostController(`${await closedPortUrl()}/api/vorsk/post/`, TEST_API_KEY));
    state._setCaption('not sent');
    await expect(state._save()).rejects.toThrow();
    // The typed caption must survive the failure, so that the user can press save again.
    expect(state._caption).toBe('not sent');
    await settle();
    expect(recorder.events).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  it('deletes at once, announces the change and closes', async () => {
    const post = await newPost('to delete');
    const { state, close } = editor(post);
    await state._delete();
    expect(await onServer(post.id)).toBeUndefined();
    await settle();
    expect(recorder.events).toEqual([{ event: 'postrefresh' }]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Delete', (state: _EditPostState) => state._delete()],
    ['Save', (state: _EditPostState) => state._save()],
  ])('a second press of %s while the first is on its way does nothing', async (_button, press) => {
    const post = await newPost('pressed twice');
    const controller = kit.services.posts();
    // Both methods are watched so that one sum serves both rows. `editor` spies on `update` again,
    // but Jest returns the existing spy, so the counts stay together.
    const sent = [jest.spyOn(controller, 'delete'), jest.spyOn(controller, 'update')];
    const { state, close } = editor(post, controller);
    // Both presses start before either answer can arrive: the first has already noted its button
    // as busy when the second checks it.
    await Promise.all([press(state), press(state)]);
    await settle();
    expect(sent.map((spy) => spy.mock.calls.length).reduce((a, b) => a + b)).toBe(1);
    // The one write succeeded: no refusal of a second one, one announcement, one close.
    expect(toasts).toEqual([]);
    expect(recorder.events).toEqual([{ event: 'postrefresh' }]);
    expect(close).toHaveBeenCalledTimes(1);
    // Once the answer is in, the button works again.
    await press(state);
    expect(sent.map((spy) => spy.mock.calls.length).reduce((a, b) => a + b)).toBe(2);
  });

  it('still announces but does not close again when the user already went back', async () => {
    const post = await newPost('left behind');
    const { state, close } = editor(post);
    // Deliberately not awaited, so that the editor is unmounted while the delete is still on its
    // way.
    const pending = state._delete();
    state.unmount();
    await pending;
    await settle();
    // The post did change, so other screens must still hear of it, whereas closing depends on the
    // editor still being shown.
    expect(recorder.events).toEqual([{ event: 'postrefresh' }]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('a post id that a JavaScript number cannot hold exactly', () => {
  // 9007199254740993 parses as 9007199254740992: a write would reach another post.
  const beyond = JSON.parse('{"id": 9007199254740993, "caption": "far", "image": "uploads/x.jpg"}') as PostRecord;
  // The rows cover three ways an id can be unusable: too large to be exact, not a whole number,
  // and text. '12' is refused even though it reads as a valid number.
  it.each([
    ['above 2^53', beyond],
    ['fractional', { ...beyond, id: 12.5 }],
    ['written as text', { ...beyond, id: '12' }],
  ])('%s: save and delete reject with a report and send nothing', async (_name, post) => {
    const controller = kit.services.posts();
    const sent = [jest.spyOn(controller, 'delete'), jest.spyOn(controller, 'update')];
    const { state, close } = editor(post, controller);
    await expect(state._save()).rejects.toThrow(RangeError);
    await expect(state._delete()).rejects.toThrow(RangeError);
    // Zero calls on both spies shows that the id is checked before the controller is reached, not
    // refused by the server.
    expect(sent.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(toasts).toEqual([]);
    expect(recorder.events).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });
});
