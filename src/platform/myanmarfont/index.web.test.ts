/*
 * Checks when the browser font module returns a style and when it declares faces, using fake
 * FontFace and document globals that record each constructed face. The order of the tests matters:
 * the module's one-time flag and the recorded list outlive each test, so the texts without Myanmar
 * letters must come first, while the list is still empty.
 */
import type * as WebFont from './index.web';

type Face = { family: string; source: string; descriptors: FontFaceDescriptors };

/** The faces the page would know, as the browser's font loading API records them. */
const added: Face[] = [];

beforeAll(() => {
  class FakeFontFace {
    constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
      added.push({ family, source, descriptors });
    }
  }
  (globalThis as { FontFace?: unknown }).FontFace = FakeFontFace;
  // Adding does nothing here, as the fake constructor has already recorded the face.
  (globalThis as { document?: unknown }).document = { fonts: { add: () => undefined } };
});
afterAll(() => {
  delete (globalThis as { FontFace?: unknown }).FontFace;
  delete (globalThis as { document?: unknown }).document;
});

// The app tests' setup leaves this module alone, but the app project resolves its Android variant.
const font = jest.requireActual<typeof WebFont>('./index.web');

describe('the Myanmar font in the browser', () => {
  it.each(['', 'Round3 12:01 PM', '😀 hello', 'Café'])('changes nothing for %p and declares no face', (text) => {
    expect(font.myanmarStyle(text)).toBeNull();
    expect(added).toEqual([]);
  });

  it.each(['ယနေ့ ရလဒ်', 'Round3 ၄၅', 'ၵႂၢမ်းတႆး', 'ꩠ'])('puts the font first for %p, over the system stack', (text) => {
    expect(font.myanmarStyle(text)).toEqual({ fontFamily: '"Zarvo Myanmar", System' });
  });

  // Relies on the Myanmar texts drawn above: four calls, yet one face per weight.
  it('declares its faces once, for the Myanmar letters only', () => {
    expect(added.map((face) => [face.family, face.descriptors.weight])).toEqual([
      ['Zarvo Myanmar', '400'],
      ['Zarvo Myanmar', '700'],
    ]);
    for (const face of added) {
      expect(face.source).toMatch(/^url\(".+"\) format\("woff2"\)$/);
      expect(face.descriptors.unicodeRange).toMatch(/^U\+1000-109F,/);
    }
  });
});
