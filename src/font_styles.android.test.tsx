// Every style the screens create, read as Android receives it: a style that names one of the app's
// loaded families must carry no fontWeight, because Android registers a loaded font for the normal
// weight only and falls back to the system font for any bold weight it cannot find.
import fs from 'node:fs';
import path from 'node:path';

import { Image, StyleSheet, type TextStyle } from 'react-native';

import { firstFrameFonts, laterFonts } from '@/fonts';

const loaded: Record<string, number> = { ...firstFrameFonts, ...laterFonts };
// Android's own families, which do come in every weight.
const SYSTEM_FAMILIES = new Set(['sans-serif', 'sans-serif-medium', 'monospace', 'serif']);

function drawingModules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return drawingModules(file);
    return /\.tsx$/.test(entry.name) && !/\.(test|web)\.tsx$/.test(entry.name) ? [file] : [];
  });
}

type NamedStyle = { module: string; name: string; style: TextStyle };

/**
 * Loads each module and records the styles handed to StyleSheet.create while it loads: a module that
 * another one loaded first is listed under that one.
 */
function createdStyles(): NamedStyle[] {
  const found: NamedStyle[] = [];
  const modules = [
    ...drawingModules(path.join(__dirname, 'screen')),
    ...drawingModules(path.join(__dirname, 'platform')),
  ];
  let loading = '';
  const create = jest.spyOn(StyleSheet, 'create').mockImplementation((created) => {
    for (const [name, style] of Object.entries(created))
      found.push({ module: loading, name, style: style as TextStyle });
    return created;
  });
  for (const file of modules) {
    loading = path.relative(__dirname, file);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(file);
  }
  create.mockRestore();
  return found;
}

const styles = createdStyles();
const withFamily = styles.filter(({ style }) => typeof style.fontFamily === 'string');

describe('the font families the screens draw', () => {
  it('reads the styles of every screen, and each loaded family is drawn somewhere', () => {
    expect(styles.length).toBeGreaterThan(50);
    expect(new Set(withFamily.map(({ style }) => style.fontFamily))).toEqual(new Set(Object.keys(loaded)));
  });

  it.each(withFamily.map((entry) => [`${entry.module} ${entry.name}`, entry]))(
    '%s names a loaded family or a system one, never a loaded family with a weight',
    (_, { style }) => {
      const family = style.fontFamily as string;
      expect(family in loaded || SYSTEM_FAMILIES.has(family)).toBe(true);
      if (family in loaded) expect(style.fontWeight).toBeUndefined();
    },
  );

  it.each([
    ['textfont1', '900'],
    ['textfont2', '700'],
    ['stylefont1', '400'],
  ])('loads %s from a file of weight %s, the weight the design draws it in', (family, weight) => {
    expect(Image.resolveAssetSource(loaded[family]).uri).toMatch(new RegExp(`_${weight}[a-z]+$`));
  });
});
