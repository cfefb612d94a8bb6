/*
 * Draws the About screen with test services and checks its text, its layout and the links behind
 * its chips. Each test passes through `drawAbout`, which hands over the description as a route
 * parameter, and link presses are read back from the launcher double's `opened` list.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { config } from '@/config';
import { opened } from '@/platform/launcher/double';
import { aboutDescription } from '@/screen/about/about_text';
import { renderScreen } from '@test/render';
import { testServices } from '@test/services';
import { pause } from '@test/wait';

import { About } from './about';

const drawAbout = async (description = aboutDescription): Promise<void> => {
  renderScreen(testServices(), 'About', About, { description });
  // The stack shows its first card two frames after it is drawn.
  await pause();
};

describe('the About screen', () => {
  it('shows the version and the description with its zero-width non-joiner, in the scrolling area', async () => {
    await drawAbout();
    expect(await screen.findByText('Version : 2.2.7')).toBeTruthy();
    expect(screen.getByText('     Description')).toBeTruthy();
    const area = screen.getByTestId('about-description');
    const paragraph = within(area).getByText(/ယော်ခြင်း/);
    expect(paragraph.props.children).toBe(`     ${aboutDescription}`);
    // The joiner is invisible when rendered, so it is matched by its escape; the count on the
    // constant catches a second one slipping in.
    expect(paragraph.props.children).toContain(' \u200cယော်ခြင်း/မယော်ခြင်း ');
    expect(aboutDescription.match(/\u200c/g)).toHaveLength(1);
    expect(within(area).queryByText('API Reference')).toBeNull();
  });

  it('opens the market summary and the server root from its chips', async () => {
    await drawAbout('short');
    fireEvent.press(await screen.findByText('Thai Stock Market'));
    fireEvent.press(screen.getByText('API Reference'));
    // The whole list is compared, in press order, so it must be empty when this test starts.
    expect(opened).toEqual([`https://${config.setHost}/mkt/marketsummary.do?language=en&country=US`, config.serverUrl]);
    // The server root carries no path, not even a closing slash.
    expect(opened[1]).toMatch(/^https?:\/\/[^/]+$/);
  });
});
