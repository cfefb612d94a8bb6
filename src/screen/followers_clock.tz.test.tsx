// Date-sensitive: `npm test` runs this file under three process time zones and it must pass in each.
// Against the real server on the followers' clock: what was published or drawn at a Yangon time
// reads as that time, with that day, whatever the device's zone.
import { screen, within } from '@testing-library/react-native';

import { renderScreen } from '@test/render';
import { clockFrom, createPost, withTestServer } from '@test/server';
import { until } from '@test/wait';

import { History } from './history';
import { PostView } from './postview';

// Monday 7 January 2030, 09:00 in Yangon (02:30 UTC, 09:30 in Bangkok).
const held = withTestServer({ market: 'set', now: clockFrom('2030-01-07T09:00:00+06:30') });

it('a post published at 09:00 in Yangon reads 09:00 AM on Monday', async () => {
  await createPost(held.server, 'at nine in Yangon');
  renderScreen(held.services, 'PostView', PostView);
  await until(() => expect(screen.getByText('at nine in Yangon')).toBeTruthy());
  const header = within(screen.getByTestId('post-header'))
    .getAllByText(/.+/)
    .map((text) => text.props.children);
  expect(header).toEqual(['Monday', expect.stringMatching(/^07-01-2030 09:00 AM$/)]);
});

it("the history's days and times are the followers'", async () => {
  renderScreen(held.services, 'History', History);
  await until(() => expect(screen.getAllByTestId('history-day').length).toBeGreaterThan(1));
  const first = within(screen.getAllByTestId('history-day')[0]);
  expect(first.getByText('Friday, 04 Jan, 2030')).toBeTruthy();
  // The summary: Round3 and Round6 at 12:01 and 16:30 Yangon time.
  expect(first.getByText('12:01 PM')).toBeTruthy();
  expect(first.getByText('04:30 PM')).toBeTruthy();
});
