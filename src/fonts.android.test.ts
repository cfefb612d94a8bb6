import path from 'node:path';

// The web export's page declares these families itself (scripts/finish-web.mjs): the table it reads
// must name the same families with the same files as the app's first frame. In this project each font
// file is an asset of its own in the registry, so another file of the same family would differ.
import pageFonts from '../scripts/first-frame-fonts.json';
import { firstFrameFonts } from './fonts';

test("the fonts the web page declares are the first frame's, family by family", () => {
  const declared = Object.fromEntries(
    Object.entries(pageFonts).map(([family, file]) => {
      const exported = jest.requireActual<Record<string, unknown>>(path.dirname(file));
      return [family, exported[path.basename(file)]];
    }),
  );
  expect(declared).toEqual(firstFrameFonts);
});
