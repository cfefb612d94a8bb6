// Date-sensitive: `npm test` runs this file under three process time zones and it must pass in each.
import { act, render, screen, within } from '@testing-library/react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { PostCard } from '@/screen/common/post_card';
import { ServicesProvider } from '@/services';
import { testServices } from '@test/services';

it('runs in a time zone other than UTC, so that a slip into the device zone shows', () => {
  // Month 5 is June, so this asks for the offset on the sample posts' own day. A zone that matches
  // UTC only in winter still passes: London gives -60 here.
  if (new Date(2024, 5, 16, 12).getTimezoneOffset() === 0) {
    throw new Error('run these through "npm test", which sets TZ: in UTC they cannot tell the device zone from UTC');
  }
});

describe('the header of a post', () => {
  // The second row crosses midnight: 05:00 on the 17th at +06:30 is 22:30 UTC on the 16th, so
  // weekday and date both step back. The third has no zone to convert from and keeps Monday the
  // 17th.
  it.each([
    ['a UTC time', '2024-06-16T23:30:00Z', 'Sunday', '16-06-2024 11:30 PM'],
    ['an offset, shown in UTC', '2024-06-17T05:00:00+06:30', 'Sunday', '16-06-2024 10:30 PM'],
    ['no zone, shown as written', '2024-06-17T05:00:00', 'Monday', '17-06-2024 05:00 AM'],
  ])('reads %s', async (_, created_at, weekday, moment) => {
    render(
      <ServicesProvider services={testServices()}>
        <PaperProvider theme={MD2LightTheme}>
          <PostCard post={{ id: 1, caption: 'c', image: 'a.jpg', created_at }} />
        </PaperProvider>
      </ServicesProvider>,
    );
    // The image loader answers the picture's size after the first render.
    await act(async () => undefined);
    // Searches the header alone, leaving out the caption, and compares in drawing order: weekday
    // first, then the time.
    expect(
      within(screen.getByTestId('post-header'))
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual([weekday, moment]);
  });
});
