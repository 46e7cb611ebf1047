// The icon names the app can show: every glyph name written in the app's code and in the two UI
// toolkits' own components. scripts/icon_font.ts cuts the font down to these.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FULL_FONT = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPH_MAP = path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json');
export const SUBSET_FONT = path.join(root, 'assets/icons/pelmora_icons.ttf');
export const SUBSET_GLYPH_MAP = path.join(root, 'src/ui/icon_glyphs.json');

/** Where icon names are written: our code, and the toolkits' components that draw icons of their own. */
const SOURCES = [
  'src',
  'node_modules/react-native-paper/lib/module',
  'node_modules/react-native-paper-dates/lib/module',
];

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(full));
    else if (
      /\.(js|ts|tsx)$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !entry.name.endsWith('.d.ts')
    )
      files.push(full);
  }
  return files;
}

/**
 * Every quoted text in those sources that names a glyph. Names are often chosen at run time
 * (`soonest ? 'radiobox-marked' : 'radiobox-blank'`), so any literal counts; a few words that
 * happen to be glyph names ("text", "close") cost a few hundred bytes each.
 */
export function usedIconNames(glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const source of SOURCES) {
    for (const file of sourceFiles(path.join(root, source))) {
      const code = fs
        .readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/^\s*\/\/.*$/gm, '');
      for (const match of code.matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
        if (Object.hasOwn(glyphs, match[1])) names.add(match[1]);
      }
    }
  }
  return [...names].sort();
}
