// The content screens against the real companion server: the paths, the key and the record shapes
// they rely on.
import { screen, within } from '@testing-library/react-native';

import { renderScreen } from '@test/render';
import { createPost, withTestServer } from '@test/server';
import { until } from '@test/wait';

import { History } from './history';
import { PostView } from './postview';
import { ThreeD } from './three_d';

const held = withTestServer();

/**
 * Matches a heading such as "Sunday, 16 Jun, 2024": full weekday, two-digit day, short month,
 * four-digit year.
 */
const DAY =
  /^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec), \d{4}$/;

it("the history shows the server's rounds as day cards", async () => {
  renderScreen(held.services, 'History', History);
  // The list arrives after the first render, so the cards are waited for before one is picked out.
  await until(() => expect(screen.getAllByTestId('history-day').length).toBeGreaterThan(0));
  const [card] = screen.getAllByTestId('history-day');
  expect(within(card).getByText(DAY)).toBeTruthy();
  // A day card must hold at least one round time, such as "12:01 PM".
  expect(within(card).getAllByText(/^\d{2}:\d{2} (AM|PM)$/).length).toBeGreaterThan(0);
});

it("the 3D history lists the server's records", async () => {
  renderScreen(held.services, 'ThreeD', ThreeD);
  await until(() => expect(screen.getAllByTestId('threed-number').length).toBeGreaterThan(0));
  // Rows alone would not rule out an error message drawn beside them.
  expect(screen.queryByText('Something went wrong!')).toBeNull();
});

it('the feed shows a post published through the server, with its picture from the server', async () => {
  // Published before the screen is rendered, so the feed's first request can already find it.
  await createPost(held.server, 'ဒီနေ့ 12:01');
  renderScreen(held.services, 'PostView', PostView);
  await until(() => expect(screen.getByText('ဒီနေ့ 12:01')).toBeTruthy());
  const [picture] = screen.getAllByTestId('post-picture');
  // Fetches the very address the card built, which shows that the server root and the stored image
  // path join into one the server answers.
  const response = await fetch(picture.props.source.uri);
  expect(response.status).toBe(200);
});
