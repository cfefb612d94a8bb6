/*
 * Checks the reduced icon tables against the full glyph map of the installed font and against the
 * icon names found in the app's sources. The names come from a line-by-line text search, so an
 * icon is seen only when its name is a quoted literal on the same line as the tag or prop that the
 * pattern looks for.
 */
import fs from 'node:fs';
import path from 'node:path';

import { communityAliases, communityGlyphs, materialGlyphs } from './glyphs';

const VENDOR = path.join(
  __dirname,
  '../../../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const fullMaterial: Record<string, number> = JSON.parse(
  fs.readFileSync(path.join(VENDOR, 'MaterialIcons.json'), 'utf8'),
);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [full] : [];
  });
}

/** Icon names as the screens write them: quoted names next to the icon component or Paper's icon props. */
function namesIn(pattern: RegExp): Set<string> {
  // The patterns passed in must not carry the g flag, or test() would resume from its last match
  // and skip lines.
  const names = new Set<string>();
  for (const file of sourceFiles(path.join(__dirname, '../../..'))) {
    for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
      if (!pattern.test(line)) continue;
      // Group 1 is a plain quoted value, group 2 an expression in braces: name={open ? 'close' :
      // 'edit'} yields both names.
      const attr = /(?:name|source|icon)=(?:"([^"]+)"|\{([^}]*)\})/g;
      for (const match of line.matchAll(attr)) {
        if (match[1]) names.add(match[1]);
        for (const quoted of (match[2] ?? '').matchAll(/'([^']+)'/g)) names.add(quoted[1]);
      }
    }
  }
  return names;
}

describe('icon subsets', () => {
  test('every codepoint is the one of the shipped font, and community names draw their counterpart', () => {
    // The name is compared along with the code so that a failure tells which icon is wrong.
    for (const [name, code] of Object.entries(materialGlyphs)) expect([name, fullMaterial[name]]).toEqual([name, code]);
    for (const [name, material] of Object.entries(communityAliases)) {
      expect([name, communityGlyphs[name as keyof typeof communityGlyphs]]).toEqual([name, fullMaterial[material]]);
    }
  });

  test('every Material icon the screens draw is in the subset', () => {
    const used = namesIn(/<MaterialIcons\b/);
    // Without this, a search that finds nothing would pass the loop below unnoticed.
    expect(used.size).toBeGreaterThan(0);
    for (const name of used) expect(materialGlyphs).toHaveProperty([name]);
  });

  test("every community icon, including Paper's own icon props, is in the subset", () => {
    const used = namesIn(/<MaterialCommunityIcons\b|<Icon\b|\bicon="/);
    expect(used.size).toBeGreaterThan(0);
    for (const name of used) expect(communityGlyphs).toHaveProperty([name]);
  });
});
