// The Myanmar font on an Android phone that cannot load its file: Burmese stays in the phone's own font,
// the failure is reported, and nothing breaks.
import { render, screen } from '@testing-library/react-native';

import { loadLaterFonts } from '@/fonts';
import { MyanmarText } from '@/screen/common/myanmar_text';
import { breakFont } from '@test/native_layer';
import { pause, until } from '@test/wait';

describe('the Myanmar font, its file broken', () => {
  it('leaves Burmese in the system font and reports the failure', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    breakFont('Zarvo Myanmar');
    render(
      <>
        <MyanmarText style={{ fontWeight: 'bold' }}>မောင်မောင်</MyanmarText>
        <MyanmarText>မင်္ဂလာပါ</MyanmarText>
      </>,
    );
    loadLaterFonts();
    await until(() =>
      expect(debug.mock.calls.filter(([line]) => String(line).includes('Zarvo Myanmar'))).toEqual([
        [expect.stringMatching(/^\[zarvo\] fonts: .*Zarvo Myanmar/)],
      ]),
    );
    await pause();
    expect(screen.getByText('မောင်မောင်').props.style).toEqual([{ fontWeight: 'bold' }, null]);
    expect(screen.getByText('မင်္ဂလာပါ').props.style).toEqual([undefined, null]);
    debug.mockRestore();
  });
});
