import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { config } from '@/config';
import { PostCard } from '@/screen/common/post_card';

const POST = { id: 7, caption: 'Today 12:01', image: 'uploads/a.jpg', created_at: '2024-06-16T10:00:00Z' };

const drawCard = (post: unknown = POST) =>
  render(
    <PaperProvider theme={MD2LightTheme}>
      <PostCard post={post as typeof POST} />
    </PaperProvider>,
  );

const opacityOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity ?? 1;

describe('the post picture', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('comes from the server root and the "image" path, and fades in over the placeholder once loaded', () => {
    drawCard();
    const picture = screen.getByTestId('post-picture');
    expect(picture.props.source).toEqual({ uri: `${config.serverUrl}/uploads/a.jpg` });
    expect(opacityOf('post-picture')).toBe(0);
    expect(screen.getByTestId('post-placeholder')).toBeTruthy();

    fireEvent(picture, 'load', { nativeEvent: { source: { width: 800, height: 400 } } });
    act(() => jest.advanceTimersByTime(1000));
    expect(opacityOf('post-picture')).toBe(1);
  });

  it('that fails to load leaves the placeholder and the rest of the card', () => {
    drawCard();
    fireEvent(screen.getByTestId('post-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    act(() => jest.advanceTimersByTime(1000));
    expect(opacityOf('post-picture')).toBe(0);
    expect(opacityOf('post-placeholder')).toBe(1);
    expect(screen.getByText('Today 12:01')).toBeTruthy();
    expect(screen.getByText('Sunday')).toBeTruthy();
  });
});

describe('a post with unexpected fields', () => {
  it('still draws its card', () => {
    drawCard({ id: 8, caption: 'no date', image: 'b.jpg', created_at: 'yesterday' });
    expect(screen.getByText('no date')).toBeTruthy();
    expect(screen.getByText('yesterday')).toBeTruthy();
  });
});
