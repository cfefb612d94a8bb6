// The Myanmar font on an Android phone when the phone cannot load one of its two files: the texts of
// that weight stay in the system font, the others are drawn in the app's font, and nothing breaks.
import { render, screen } from '@testing-library/react-native';

import { MyanmarText } from '@/screen/common/myanmar_text';
import { breakFont, callsTo } from '@test/native_layer';
import { until } from '@test/wait';

import { loadMyanmarFont } from './index';

describe('the Myanmar font, one of its files broken', () => {
  it('draws the bold texts in the system font, reports the failure once, and the regular texts in the font', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    breakFont('Zarvo Myanmar Bold');
    render(
      <>
        <MyanmarText style={{ fontWeight: 'bold' }}>မောင်မောင်</MyanmarText>
        <MyanmarText>မင်္ဂလာပါ</MyanmarText>
        <MyanmarText>hello</MyanmarText>
      </>,
    );
    await until(() => expect(screen.getByText('မင်္ဂလာပါ')).toHaveStyle({ fontFamily: 'Zarvo Myanmar' }));
    loadMyanmarFont();
    expect(callsTo('ExpoFontLoader', 'loadAsync')).toHaveLength(2);
    expect(screen.getByText('မောင်မောင်').props.style).toEqual([{ fontWeight: 'bold' }, null]);
    expect(screen.getByText('hello').props.style).toEqual([undefined, null]);
    expect(debug.mock.calls.filter(([line]) => String(line).includes('myanmar font'))).toEqual([
      [expect.stringMatching(/^\[zarvo\] myanmar font Zarvo Myanmar Bold: /)],
    ]);
    debug.mockRestore();
  });
});
