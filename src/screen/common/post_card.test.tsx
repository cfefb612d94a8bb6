/*
 * Draws one post card with test services and follows its picture through loading, failing and
 * resizing. Each picture test fires `load` or `error` by hand on the `post-picture` element, which
 * runs the card's own handlers, then reads the flattened styles for opacity or proportions.
 * Between event and reading, fake timers carry the fade to its end. The remaining test passes a
 * malformed date and checks the text that is left.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { config } from '@/config';
import { PostCard } from '@/screen/common/post_card';
import { ServicesProvider } from '@/services';
import { testServices } from '@test/services';

/**
 * 16 June 2024 is a Sunday, the weekday a test below looks for. `image` has no leading slash; the
 * card's URL puts one between it and the server root.
 */
const POST = { id: 7, caption: 'Today 12:01', image: 'uploads/a.jpg', created_at: '2024-06-16T10:00:00Z' };

/**
 * Takes `unknown` so that a test can hand over a record the server should not send; the cast gets
 * it past the prop's type.
 */
const drawCard = (post: unknown = POST) =>
  render(
    <ServicesProvider services={testServices()}>
      <PaperProvider theme={MD2LightTheme}>
        <PostCard post={post as typeof POST} />
      </PaperProvider>
    </ServicesProvider>,
  );

/** The width-to-height ratio of the box the picture fills. */
const aspectOf = () => StyleSheet.flatten(screen.getByTestId('post-picture-frame').props.style).aspectRatio;

// The placeholder is hidden from assistive technology, so it is looked up among hidden elements too.
const opacityOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style).opacity ?? 1;

describe('the post picture', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('comes from the server root and the "image" path, and fades in over the placeholder once loaded', () => {
    drawCard();
    const picture = screen.getByTestId('post-picture');
    expect(picture.props.source).toEqual({ uri: `${config.serverUrl}/uploads/a.jpg` });
    // The fade's value starts at 0, so until `load` the placeholder underneath shows through.
    expect(opacityOf('post-picture')).toBe(0);
    expect(screen.getByTestId('post-placeholder', { includeHiddenElements: true })).toBeTruthy();

    fireEvent(picture, 'load', { nativeEvent: { source: { width: 800, height: 400 } } });
    // Well past the 300 ms fade, so the opacity has settled at its end value.
    act(() => jest.advanceTimersByTime(1000));
    expect(opacityOf('post-picture')).toBe(1);
  });

  it('that fails to load leaves the placeholder and the rest of the card', () => {
    drawCard();
    fireEvent(screen.getByTestId('post-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    act(() => jest.advanceTimersByTime(1000));
    // The error handler only reports; the fade starts from `load` alone, so the picture stays
    // transparent.
    expect(opacityOf('post-picture')).toBe(0);
    expect(opacityOf('post-placeholder')).toBe(1);
    expect(screen.getByText('Today 12:01')).toBeTruthy();
    expect(screen.getByText('Sunday')).toBeTruthy();
  });
});

describe('a post with unexpected fields', () => {
  it('still draws its card', () => {
    // 'yesterday' cannot be read as a date, so the weekday line is empty and the time line falls
    // back to the raw text.
    drawCard({ id: 8, caption: 'no date', image: 'b.jpg', created_at: 'yesterday' });
    expect(screen.getByText('no date')).toBeTruthy();
    expect(screen.getByText('yesterday')).toBeTruthy();
  });
});

describe('the picture proportions', () => {
  // The picture fades in on the animation clock: fake, so the fade ends inside act().
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a wide picture', [800, 400], 2],
    ['a tall picture', [300, 600], 0.5],
  ])('%s is drawn at its own proportions once its size is known', async (_name, [width, height], ratio) => {
    drawCard();
    // No size has been reported yet, so the frame has its 4:3 default; the event then gives 800 /
    // 400 = 2 or 300 / 600 = 0.5.
    expect(aspectOf()).toBeCloseTo(4 / 3);
    fireEvent(screen.getByTestId('post-picture'), 'load', { nativeEvent: { source: { width, height } } });
    act(() => jest.advanceTimersByTime(1000));
    await waitFor(() => expect(aspectOf()).toBeCloseTo(ratio));
  });

  it('keeps 4:3 for a picture whose size cannot be read', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    drawCard();
    fireEvent(screen.getByTestId('post-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    // 'picture size' is the label the ratio hook passes with its error report.
    await waitFor(() => expect(debug).toHaveBeenCalledWith(expect.stringMatching(/picture size/)));
    expect(aspectOf()).toBeCloseTo(4 / 3);
    debug.mockRestore();
  });
});
