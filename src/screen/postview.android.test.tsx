// The feed's pictures on a phone: each takes its proportions from its own load event and is decoded at
// the size it is drawn. Asking the image loader for a size decodes the whole picture once more (about
// 48 MB for a 4000×3000 WebP) and cannot be cancelled when the card leaves.
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { launchApp } from '@test/android_app';
import { callsTo } from '@test/native_layer';
import { clockFrom, createPost, SERVER_CLOCK_START, startTestServer, type TestServer } from '@test/server';
import { testServices } from '@test/services';
import { until } from '@test/wait';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ chatIntervalMs: 0, now: clockFrom(SERVER_CLOCK_START) });
  await createPost(server, 'The first post');
  await createPost(server, 'The second post');
}, 30_000);
afterAll(() => server.close());

it('draws the feed without asking the image loader for sizes, each picture at its shown size', async () => {
  launchApp(testServices({ serverUrl: server.url, socketUrl: server.socketUrl }));
  await until(() => expect(screen.getByText('View post')).toBeOnTheScreen());
  fireEvent.press(screen.getByText('View post'));
  await until(() => expect(screen.getAllByTestId('post-picture')).toHaveLength(2));

  const pictures = screen.getAllByTestId('post-picture');
  for (const picture of pictures) expect(picture.props.resizeMethod).toBe('resize');
  fireEvent(pictures[0], 'load', { nativeEvent: { source: { width: 4000, height: 3000, uri: 'x' } } });
  const frames = screen.getAllByTestId('post-picture-frame');
  await until(() => expect(StyleSheet.flatten(frames[0].props.style).aspectRatio).toBeCloseTo(4 / 3));
  fireEvent(pictures[1], 'load', { nativeEvent: { source: { width: 1000, height: 2000, uri: 'y' } } });
  await until(() => expect(StyleSheet.flatten(frames[1].props.style).aspectRatio).toBeCloseTo(0.5));

  expect(callsTo('ImageLoader')).toEqual([]);
});
