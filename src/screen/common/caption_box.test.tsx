/*
 * Drives the caption field through a small stateful parent and checks the height it takes on.
 * Layout does not run under the test renderer, so each content size is reported by hand after the
 * text changes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CAPTION_MAX_HEIGHT, CAPTION_MIN_HEIGHT, CaptionBox } from './caption_box';

function Box() {
  const [text, setText] = useState('');
  return <CaptionBox value={text} onChangeText={setText} />;
}

const box = () => screen.getByLabelText('Post caption');
/**
 * Flattens the nested style arrays and keeps the last height, as React Native does when styles
 * overlap.
 */
const heightOf = () => [box().props.style].flat(3).reduce((h, s) => s?.height ?? h, 0);
const grownTo = (height: number) => fireEvent(box(), 'contentSizeChange', { nativeEvent: { contentSize: { height } } });

describe('the caption box', () => {
  it('grows with its text from one line to five, then scrolls', () => {
    render(<Box />);
    // No line count: Android would hold a multi-line field at that many lines.
    expect(box().props.numberOfLines).toBeUndefined();
    expect(heightOf()).toBe(CAPTION_MIN_HEIGHT);

    fireEvent.changeText(box(), 'one\ntwo\nthree');
    grownTo(CAPTION_MIN_HEIGHT * 2.5);
    expect(heightOf()).toBe(CAPTION_MIN_HEIGHT * 2.5);
    // Twice the maximum is 288, which the field clamps to 144.
    grownTo(CAPTION_MAX_HEIGHT * 2);
    expect(heightOf()).toBe(CAPTION_MAX_HEIGHT);
    expect(box().props.scrollEnabled).toBe(true);

    // Emptied, it is one line again.
    fireEvent.changeText(box(), '');
    // No new size is reported here: the empty value alone brings the minimum back.
    expect(heightOf()).toBe(CAPTION_MIN_HEIGHT);
  });
});
