/*
 * Renders the real toast host, sends it a message through `showToast` and checks how a screen
 * reader would meet it; the host has to be mounted first, as it draws the text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showToast } from '@/platform/toast';
import { AppToast } from '@/platform/toast/app_toast';

describe('toasts under TalkBack', () => {
  it.each(['Password wrong', 'Result alerts on'])('"%s" is shown in a polite live region', async (text) => {
    render(
      <SafeAreaProvider>
        <AppToast />
      </SafeAreaProvider>,
    );
    await act(async () => showToast(text));
    let region = screen.getByText(text).parent;
    // The live-region prop sits on an ancestor of the text, so this climbs to the nearest element
    // that sets it.
    while (region && region.props.accessibilityLiveRegion === undefined) region = region.parent;
    expect(region?.props).toMatchObject({ accessibilityLiveRegion: 'polite', accessible: true });
  });
});
