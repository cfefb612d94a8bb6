/*
 * Walks one post through its whole life as an admin: log in, publish with a picture, change the
 * caption, delete. Each step acts on the rendered screens and is then checked twice, on screen and
 * through `feed`, which asks the test server itself. The steps share that server and build on each
 * other, so their order matters.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { OstrelController } from '@/controller/ostrel_controller';
import { isJsonMap, type PostRecord } from '@/controller/records';
import { FIXTURE_PNG, queuePick, renderAdminStack } from '@test/admin';
import { TEST_ADMIN_PASSWORD, withTestServer } from '@test/server';

const kit = withTestServer();

async function feed(): Promise<PostRecord[]> {
  const list = await kit.services.posts().list();
  if (!Array.isArray(list)) throw new Error('the feed answered no list');
  return list.filter(isJsonMap);
}

/**
 * A style may be one object or nested arrays: flattening and merging lets later entries win, as
 * React Native does, and skips null ones.
 */
const styleOf = (testID: string) => Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(3));

it('publishes, edits and deletes a post through the real server', async () => {
  // The right password with a trailing space must fail: input is not trimmed, and the refusal
  // leaves `isadmin` false.
  expect(await OstrelController.imadmin(`${TEST_ADMIN_PASSWORD} `, kit.server.url)).toBe(false);
  expect(OstrelController.isadmin).toBe(false);
  expect(await OstrelController.imadmin(TEST_ADMIN_PASSWORD, kit.server.url)).toBe(true);

  renderAdminStack(kit.services);
  expect(screen.getByTestId('loading')).toBeTruthy();
  await screen.findByText('Empty');

  // Compose: a Burmese caption and a real PNG from the gallery.
  fireEvent.press(screen.getByRole('button', { name: 'Write a new post' }));
  expect(screen.getByText('New Post')).toBeTruthy();
  expect(screen.getByTestId('placeholder', { includeHiddenElements: true })).toBeTruthy();
  // The picture is drawn at its own proportions, as its load event reports them.
  queuePick('myanmar.png', FIXTURE_PNG);
  fireEvent.press(screen.getByRole('button', { name: 'Pick a picture' }));
  // No image really loads here, so the event is fired by hand: 300 / 600 gives the ratio 0.5
  // awaited next.
  fireEvent(await screen.findByTestId('picked'), 'load', { nativeEvent: { source: { width: 300, height: 600 } } });
  await waitFor(() => expect(styleOf('picked')).toMatchObject({ aspectRatio: 0.5 }));
  fireEvent.changeText(screen.getByPlaceholderText('Post Caption...'), '  မင်္ဂလာပါ ဒီနေ့ ဂဏန်း \n');
  fireEvent.press(screen.getByRole('button', { name: 'Publish' }));

  // The spaces and line break typed around the caption are gone, both here and in the stored
  // record.
  await screen.findByText('မင်္ဂလာပါ ဒီနေ့ ဂဏန်း');
  const [published] = await feed();
  expect(published).toMatchObject({ caption: 'မင်္ဂလာပါ ဒီနေ့ ဂဏန်း', image: expect.stringMatching(/\.png$/) });

  // Edit the caption only: the picture stays.
  fireEvent.press(screen.getByRole('button', { name: 'Edit post' }));
  await screen.findByText('Edit Post');
  // A screen beneath may still hold a caption box, so the last match is taken as the one on top.
  const box = screen.getAllByPlaceholderText('Post Caption...').at(-1)!;
  expect(box.props.value).toBe('မင်္ဂလာပါ ဒီနေ့ ဂဏန်း');
  expect(screen.getByTestId('current').props.source).toEqual({ uri: `${kit.server.url}/${published.image}` });
  fireEvent.changeText(box, 'ပြင်ပြီး ');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));

  await screen.findByText('ပြင်ပြီး');
  // The edit screen must be gone before it is opened again, or the later wait for its title could
  // match the old one.
  await waitFor(() => expect(screen.queryByText('Edit Post')).toBeNull());
  expect(await feed()).toEqual([
    expect.objectContaining({ id: published.id, caption: 'ပြင်ပြီး', image: published.image }),
  ]);

  // Delete: no confirmation, gone from the panel and the feed.
  fireEvent.press(screen.getByRole('button', { name: 'Edit post' }));
  await screen.findByText('Edit Post');
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  await screen.findByText('Empty');
  expect(await feed()).toEqual([]);
}, 30_000);
